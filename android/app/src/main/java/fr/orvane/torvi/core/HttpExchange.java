package fr.orvane.torvi.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * One HTTP request and its answer, in two steps: `open` sends the request and returns the head, then the
 * body is read into memory up to a limit or streamed into a file. Redirects are never followed here: the
 * web layer decides about each hop. Time-outs: `connectMs` to connect, `sendMs` to send the whole body,
 * then `answerMs` for the head and for every wait on the body.
 *
 * A cancel cannot count on the connection's `disconnect()` to end a read under way: some clients (the JDK's)
 * wait there for a lock that the reading thread takes again between reads. So the loops that read a body
 * look at the cancel after every read and end themselves, and `cancel` hands `disconnect()` to a thread of
 * its own, never keeping its caller waiting.
 */
public final class HttpExchange {
    private static final ScheduledExecutorService WATCHDOG = watchdog();
    private static final Executor CLOSER = Executors.newCachedThreadPool(runnable -> {
        Thread thread = new Thread(runnable, "torvi-http-cancel");
        thread.setDaemon(true);
        return thread;
    });
    /**
     * What an answer read into memory may weigh when the caller names no limit, and at most whatever it
     * names: the largest the web layer asks for is a page of 8 MB. The whole body is held, then crosses the
     * bridge base64-encoded, a third larger again: more would not fit the heap of a small phone.
     */
    public static final long DEFAULT_MAX_BYTES = 8L << 20;
    public static final long MAX_BYTES_CEILING = DEFAULT_MAX_BYTES;

    public interface Body {
        String contentType();

        /** -1 when unknown: the body is then sent in chunked encoding. */
        long length();

        void writeTo(OutputStream out, MultipartBody.Counter counter) throws IOException, NativeError;
    }

    public interface Progress {
        void moved(long bytes, long total);
    }

    public static final class Head {
        public final int status;
        public final String url;
        /** Names in lower case; repeated headers joined with ", ". */
        public final Map<String, String> headers;

        Head(int status, String url, Map<String, String> headers) {
            this.status = status;
            this.url = url;
            this.headers = headers;
        }
    }

    /** What a request is sent as when its caller names no agent, when the core is not told the app's version. */
    public static final String UNKNOWN_USER_AGENT = userAgent("inconnue", "inconnue");

    /** The app's own User-Agent, as the web layer writes it: "TorviMobile/1.2.0 (Ionic ; Android 14)". */
    public static String userAgent(String versionName, String osRelease) {
        return "TorviMobile/" + versionName + " (Ionic ; Android " + osRelease + ")";
    }

    private final URL url;
    private final String method;
    private final Map<String, String> headers;
    private final String userAgent;
    private final int connectMs;
    private final int sendMs;
    private final int answerMs;
    private volatile HttpURLConnection connection;
    private volatile boolean aborted;
    private volatile boolean timedOut;
    private Head head;

    public HttpExchange(String url, String method, Map<String, String> headers, int connectMs, int sendMs, int answerMs)
        throws NativeError {
        this(parse(url), method, headers, connectMs, sendMs, answerMs, UNKNOWN_USER_AGENT);
    }

    /** `userAgent`: what the request is sent as when `headers` name no User-Agent. */
    public HttpExchange(
        String url, String method, Map<String, String> headers, int connectMs, int sendMs, int answerMs, String userAgent
    ) throws NativeError {
        this(parse(url), method, headers, connectMs, sendMs, answerMs, userAgent);
    }

    /** With the URL's own handler: the tests put a client there that behaves as other platforms' do. */
    HttpExchange(URL url, String method, Map<String, String> headers, int connectMs, int sendMs, int answerMs)
        throws NativeError {
        this(url, method, headers, connectMs, sendMs, answerMs, UNKNOWN_USER_AGENT);
    }

    private HttpExchange(
        URL url, String method, Map<String, String> headers, int connectMs, int sendMs, int answerMs, String userAgent
    ) throws NativeError {
        this.url = url;
        String protocol = this.url.getProtocol();
        if (!protocol.equals("http") && !protocol.equals("https")) {
            throw new NativeError(NativeError.INVALID, "Adresse non HTTP : " + url);
        }
        this.method = method.toUpperCase(Locale.ROOT);
        this.headers = headers;
        this.connectMs = connectMs;
        this.sendMs = sendMs;
        this.answerMs = answerMs;
        this.userAgent = userAgent;
    }

    private static URL parse(String url) throws NativeError {
        try {
            return new URL(url);
        } catch (MalformedURLException e) {
            throw new NativeError(NativeError.INVALID, "Adresse invalide : " + url, e);
        }
    }

    private static ScheduledExecutorService watchdog() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, runnable -> {
            Thread thread = new Thread(runnable, "torvi-http-deadlines");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }

    /** Sends the request and waits for the head of the answer; any status is an answer. */
    public Head open(Body body, Progress progress) throws NativeError {
        HttpURLConnection conn;
        try {
            conn = (HttpURLConnection) NoCookies.open(url);
            conn.setInstanceFollowRedirects(false);
            conn.setUseCaches(false);
            conn.setConnectTimeout(connectMs);
            conn.setReadTimeout(answerMs);
            conn.setRequestMethod(method);
        } catch (IOException e) {
            throw failure(e);
        }
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (header.getValue() == null) continue;
            // A name that is no token or a value with a line break is never sent, whatever the platform's
            // connection would do with it (some throw, some send it).
            if (!isToken(header.getKey()) || !isFieldValue(header.getValue())) {
                throw new NativeError(NativeError.INVALID, "En-tête refusé : " + header.getKey());
            }
            try {
                conn.setRequestProperty(header.getKey(), header.getValue());
            } catch (RuntimeException e) {
                throw new NativeError(NativeError.INVALID, "En-tête refusé : " + header.getKey(), e);
            }
        }
        // Without one, the platform's own goes out, and names the phone's model to every server
        // ("Dalvik/2.1.0 (Linux; U; Android 14; <model> Build/<id>)").
        if (conn.getRequestProperty("User-Agent") == null) conn.setRequestProperty("User-Agent", userAgent);
        connection = conn;
        if (aborted) throw failure(new IOException("annulée"));
        try {
            if (body != null) send(conn, body, progress);
            head = readHead(conn);
            return head;
        } catch (IOException e) {
            conn.disconnect();
            throw failure(e);
        } catch (NativeError e) {
            conn.disconnect();
            throw e;
        } catch (RuntimeException e) {
            conn.disconnect();
            throw cutShort(e);
        }
    }

    private static boolean isToken(String name) {
        if (name == null || name.isEmpty()) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    private static boolean isFieldValue(String value) {
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c == '\r' || c == '\n' || c == 0) return false;
        }
        return true;
    }

    private void send(HttpURLConnection conn, Body body, Progress progress) throws IOException, NativeError {
        conn.setDoOutput(true);
        if (conn.getRequestProperty("Content-Type") == null) conn.setRequestProperty("Content-Type", body.contentType());
        long length = body.length();
        if (length >= 0) conn.setFixedLengthStreamingMode(length);
        else conn.setChunkedStreamingMode(64 * 1024);
        // A stalled socket blocks a write for ever: the deadline cuts the connection instead.
        ScheduledFuture<?> deadline = WATCHDOG.schedule(() -> {
            timedOut = true;
            conn.disconnect();
        }, (long) connectMs + sendMs, TimeUnit.MILLISECONDS);
        try (OutputStream out = conn.getOutputStream()) {
            body.writeTo(out, sent -> progress.moved(sent, length));
        } catch (IOException e) {
            if (aborted || timedOut) throw e;
            // A server may answer, a refusal most often, before it has read the whole body.
            try {
                conn.getResponseCode();
            } catch (IOException ignored) {
                throw e;
            }
        } finally {
            deadline.cancel(false);
        }
        if (timedOut) throw new SocketTimeoutException("envoi trop long");
    }

    private Head readHead(HttpURLConnection conn) throws IOException {
        int status = conn.getResponseCode();
        if (status < 0) throw new IOException("Réponse HTTP illisible");
        Map<String, String> out = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : conn.getHeaderFields().entrySet()) {
            if (header.getKey() == null) continue;
            String name = header.getKey().toLowerCase(Locale.ROOT);
            for (String value : header.getValue()) {
                out.put(name, out.containsKey(name) ? out.get(name) + ", " + value : value);
            }
        }
        return new Head(status, url.toString(), out);
    }

    /** The limit of a read into memory: the caller's (negative: none given), within the ceiling. */
    static long readLimit(long maxBytes) {
        return maxBytes < 0 ? DEFAULT_MAX_BYTES : Math.min(maxBytes, MAX_BYTES_CEILING);
    }

    /**
     * The whole body, refused once it is, or is announced to be, larger than `maxBytes` (negative: the
     * default limit), never larger than the ceiling.
     */
    public byte[] read(long maxBytes) throws NativeError {
        HttpURLConnection conn = opened();
        maxBytes = readLimit(maxBytes);
        long announced = announcedLength();
        if (announced > maxBytes) {
            conn.disconnect();
            throw new NativeError(NativeError.TOO_LARGE, "Réponse trop grande (" + announced + " octets annoncés)");
        }
        byte[] body;
        try (InputStream in = bodyStream(conn)) {
            body = in == null ? new byte[0] : BodyBuffer.read(in, maxBytes, announced, () -> endIfCancelled(conn));
        } catch (IOException e) {
            conn.disconnect();
            throw failure(e);
        } catch (RuntimeException e) {
            conn.disconnect();
            throw cutShort(e);
        }
        if (body == null) {
            conn.disconnect();
            throw new NativeError(NativeError.TOO_LARGE, "Réponse trop grande (plus de " + maxBytes + " octets)");
        }
        checkWhole(body.length, announced);
        return body;
    }

    /**
     * Streams the body into `sink`, opened before anything is read: when the sink refuses (a taken name),
     * the exchange is as it was and may be saved elsewhere. From `at` > 0 on, the body goes after the first
     * `at` bytes an earlier save left in the sink. On any other failure nothing is left, or, with
     * `keepPartial`, what was written, for a save that continues it. Returns the bytes of this body.
     */
    public long save(Sink sink, Progress progress, long at, boolean keepPartial) throws NativeError {
        HttpURLConnection conn = opened();
        long announced = announcedLength();
        OutputStream opened = at > 0 ? sink.openAfter(at) : sink.open();
        long received = 0;
        boolean done = false;
        try {
            InputStream body;
            try {
                body = bodyStream(conn);
            } catch (IOException e) {
                close(opened);
                conn.disconnect();
                throw failure(e);
            } catch (RuntimeException e) {
                close(opened);
                conn.disconnect();
                throw cutShort(e);
            }
            try (InputStream in = body; OutputStream out = opened) {
                if (in != null) {
                    byte[] buffer = new byte[64 * 1024];
                    for (int read; ; ) {
                        try {
                            read = in.read(buffer);
                        } catch (IOException e) {
                            conn.disconnect();
                            throw failure(e);
                        } catch (RuntimeException e) {
                            conn.disconnect();
                            throw cutShort(e);
                        }
                        endIfCancelled(conn);
                        if (read < 0) break;
                        try {
                            out.write(buffer, 0, read);
                        } catch (IOException e) {
                            conn.disconnect();
                            throw new NativeError(NativeError.TARGET, "Écriture impossible : " + e.getMessage(), e);
                        }
                        received += read;
                        progress.moved(received, announced);
                    }
                }
                checkWhole(received, announced);
            } catch (IOException e) {
                throw new NativeError(NativeError.TARGET, "Écriture impossible : " + e.getMessage(), e);
            }
            // Cancelled after the last byte (its page gone): nobody is there to record the file.
            if (aborted) throw failure(new IOException("annulée"));
            sink.commit();
            done = true;
        } finally {
            if (!done && !keepPartial) sink.discard();
        }
        return received;
    }

    /** A sink's stream closed on a path that fails anyway: its own failure to close would say nothing more. */
    private static void close(OutputStream out) {
        try {
            out.close();
        } catch (IOException ignored) {
            // the save has failed already
        }
    }

    /**
     * Stops the exchange from any thread, at once for the caller; the step under way fails as aborted, a
     * body's read at the latest when its next read returns (or its time-out).
     */
    public void cancel() {
        aborted = true;
        final HttpURLConnection conn = connection;
        if (conn != null) CLOSER.execute(conn::disconnect);
    }

    /** From the reading thread, which holds whatever the client locks: its own disconnect is immediate. */
    private void endIfCancelled(HttpURLConnection conn) throws NativeError {
        if (!aborted) return;
        conn.disconnect();
        throw failure(new IOException("annulée"));
    }

    private HttpURLConnection opened() throws NativeError {
        if (head == null) throw new NativeError(NativeError.INVALID, "Requête non envoyée");
        if (aborted) throw failure(new IOException("annulée"));
        return connection;
    }

    private InputStream bodyStream(HttpURLConnection conn) throws IOException {
        if (method.equals("HEAD")) return null;
        return head.status >= 400 ? conn.getErrorStream() : conn.getInputStream();
    }

    /** -1 when the answer announces no usable length, or when a compressed body makes it meaningless. */
    private long announcedLength() {
        String encoding = head.headers.get("content-encoding");
        if (encoding != null && !encoding.equalsIgnoreCase("identity")) return -1;
        String value = head.headers.get("content-length");
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** A body that ends before its announced length would otherwise pass for a whole one. */
    private void checkWhole(long received, long announced) throws NativeError {
        boolean bodiless = method.equals("HEAD") || head.status == 204 || head.status == 304;
        if (!bodiless && announced >= 0 && received != announced) {
            throw new NativeError(NativeError.NETWORK, "Réponse incomplète (" + received + " octets sur " + announced + ")");
        }
    }

    /**
     * An unchecked exception of the client: the JDK's throws one (a NullPointerException from deep inside)
     * when a connection is cut from another thread while it reads. After a cancel or a deadline that is the
     * cut it was asked for; otherwise the client's own fault, passed on.
     */
    private NativeError cutShort(RuntimeException e) {
        if (!aborted && !timedOut) throw e;
        return failure(new IOException(e.toString(), e));
    }

    private NativeError failure(IOException e) {
        if (aborted) return new NativeError(NativeError.ABORTED, "Requête annulée", e);
        if (timedOut || e instanceof SocketTimeoutException) {
            return new NativeError(NativeError.TIMEOUT, "Délai dépassé : " + e.getMessage(), e);
        }
        return new NativeError(NativeError.NETWORK, String.valueOf(e.getMessage()), e);
    }
}
