package fr.orvane.torvi.core;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.net.URLConnection;
import java.net.URLStreamHandler;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The platform's HTTP client, but with a `disconnect()` that ends nothing: the worst a client can do to a
 * cancel from another thread (the JDK's waits there for a lock the reading thread keeps taking). Whatever
 * `afterFirstRead` does runs in the reading thread as the first read of a body returns, and every read of a
 * body is counted.
 */
final class DeafClient extends URLStreamHandler {
    private final AtomicInteger reads = new AtomicInteger();
    private volatile Runnable afterFirstRead = () -> {};

    URL url(String address) throws MalformedURLException {
        return new URL(null, address, this);
    }

    void afterFirstRead(Runnable action) {
        afterFirstRead = action;
    }

    /** Reads of a body that returned, bytes or its end. */
    int reads() {
        return reads.get();
    }

    private InputStream counted(InputStream in) {
        if (in == null) return null;
        return new FilterInputStream(in) {
            @Override
            public int read(byte[] buffer, int offset, int length) throws IOException {
                int n = super.read(buffer, offset, length);
                if (reads.incrementAndGet() == 1) afterFirstRead.run();
                return n;
            }
        };
    }

    @Override
    protected URLConnection openConnection(URL url) throws IOException {
        final HttpURLConnection real = (HttpURLConnection) new URL(url.toString()).openConnection();
        return new HttpURLConnection(url) {
            @Override
            public void disconnect() {
                // ends nothing
            }

            @Override
            public boolean usingProxy() {
                return real.usingProxy();
            }

            @Override
            public void connect() throws IOException {
                real.connect();
            }

            @Override
            public void setInstanceFollowRedirects(boolean follow) {
                real.setInstanceFollowRedirects(follow);
            }

            @Override
            public void setUseCaches(boolean use) {
                real.setUseCaches(use);
            }

            @Override
            public void setConnectTimeout(int ms) {
                real.setConnectTimeout(ms);
            }

            @Override
            public void setReadTimeout(int ms) {
                real.setReadTimeout(ms);
            }

            @Override
            public void setRequestMethod(String method) throws java.net.ProtocolException {
                real.setRequestMethod(method);
            }

            @Override
            public void setRequestProperty(String key, String value) {
                real.setRequestProperty(key, value);
            }

            @Override
            public String getRequestProperty(String key) {
                return real.getRequestProperty(key);
            }

            @Override
            public void setDoOutput(boolean output) {
                real.setDoOutput(output);
            }

            @Override
            public void setFixedLengthStreamingMode(long length) {
                real.setFixedLengthStreamingMode(length);
            }

            @Override
            public void setChunkedStreamingMode(int chunk) {
                real.setChunkedStreamingMode(chunk);
            }

            @Override
            public OutputStream getOutputStream() throws IOException {
                return real.getOutputStream();
            }

            @Override
            public int getResponseCode() throws IOException {
                return real.getResponseCode();
            }

            @Override
            public Map<String, List<String>> getHeaderFields() {
                return real.getHeaderFields();
            }

            @Override
            public InputStream getInputStream() throws IOException {
                return counted(real.getInputStream());
            }

            @Override
            public InputStream getErrorStream() {
                return counted(real.getErrorStream());
            }
        };
    }
}
