package fr.orvane.torvi.core;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * A tiny HTTP/1.1 server on 127.0.0.1 whose answers misbehave on purpose. It is built on plain sockets: the
 * unit tests that Gradle compiles see `java.base` alone, which has no HTTP server.
 */
public final class LocalServer implements AutoCloseable {
    /**
     * How long a route that waits on purpose (a late answer, a body never read) waits at most before it drops
     * the connection: far longer than any time-out the tests give, so a client that ignores its time-out
     * fails on the dropped connection instead of hanging the suite.
     */
    static final long HOLD_MS = 30_000;

    private final ServerSocket listener;
    private final ExecutorService workers = Executors.newCachedThreadPool(runnable -> {
        Thread thread = new Thread(runnable, "local-server");
        thread.setDaemon(true);
        return thread;
    });
    private final Set<Socket> connections = ConcurrentHashMap.newKeySet();
    private final Map<String, CompletableFuture<Void>> waiting = new ConcurrentHashMap<>();
    private final CountDownLatch closed = new CountDownLatch(1);
    /** Bytes the last streamed answer got out before it ended, by completion or by a broken connection. */
    final CompletableFuture<Long> streamed = new CompletableFuture<>();
    /** Bytes the drip got out before it ended, by its end or by a broken connection. */
    final CompletableFuture<Long> dripped = new CompletableFuture<>();

    public LocalServer() throws IOException {
        listener = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        workers.execute(this::accept);
    }

    public String url(String path) {
        return "http://127.0.0.1:" + listener.getLocalPort() + path;
    }

    /**
     * Completes once the route of `path` is at its wait: /late holding its answer, /stall not reading, /drip
     * past its first kilobyte. Something done after it meets the exchange in that state.
     */
    CompletableFuture<Void> waiting(String path) {
        return waiting.computeIfAbsent(path, p -> new CompletableFuture<>());
    }

    private void accept() {
        while (!listener.isClosed()) {
            final Socket socket;
            try {
                socket = listener.accept();
            } catch (IOException e) {
                return;
            }
            connections.add(socket);
            workers.execute(() -> {
                try (Socket s = socket) {
                    serve(s);
                } catch (IOException | InterruptedException e) {
                    // the client hung up, or the server is closing
                } finally {
                    connections.remove(socket);
                }
            });
        }
    }

    /** One request after the other on the connection, as long as each leaves it usable. */
    private void serve(Socket socket) throws IOException, InterruptedException {
        InputStream in = new BufferedInputStream(socket.getInputStream());
        OutputStream out = socket.getOutputStream();
        for (Request request; (request = Request.read(in)) != null; ) {
            if (!route(request, out)) return;
            out.flush();
            // An unread request body would be taken for the next request.
            if (!request.drained) return;
        }
    }

    /** Answers the request; false when the connection must end after it. */
    private boolean route(Request request, OutputStream out) throws IOException, InterruptedException {
        switch (request.path) {
            case "/stream": {
                // ?size=N&length=announced|hidden
                long size = Long.parseLong(request.query.replaceAll(".*size=(\\d+).*", "$1"));
                boolean announced = request.query.contains("length=announced");
                request.drain();
                long sent = 0;
                try {
                    OutputStream body = announced ? head(out, 200, size) : chunked(out, 200);
                    byte[] block = new byte[16 * 1024];
                    while (sent < size) {
                        int n = (int) Math.min(block.length, size - sent);
                        for (int i = 0; i < n; i++) block[i] = (byte) (sent + i);
                        body.write(block, 0, n);
                        sent += n;
                    }
                    body.close();
                } catch (IOException broken) {
                    // the client hung up
                    return false;
                } finally {
                    streamed.complete(sent);
                }
                return true;
            }
            case "/drip": {
                // A kilobyte every 100 ms for a minute, with no length: a body that is slow to end.
                request.drain();
                long sent = 0;
                try {
                    OutputStream body = chunked(out, 200);
                    for (int i = 0; i < 600; i++) {
                        body.write(new byte[1024]);
                        body.flush();
                        sent += 1024;
                        if (i == 0) waiting(request.path).complete(null);
                        if (closed.await(100, TimeUnit.MILLISECONDS)) return false;
                    }
                    body.close();
                } catch (IOException broken) {
                    // the client hung up
                    return false;
                } finally {
                    dripped.complete(sent);
                }
                return true;
            }
            case "/refused":
                request.drain();
                answer(out, 404, "{\"message\":\"Transfert introuvable\"}", "");
                return true;
            case "/moved":
                request.drain();
                answer(out, 302, "", "Location: https://ailleurs.example/fichier\r\n");
                return true;
            case "/late":
                // Answers once the hold is over.
                request.drain();
                hold(request.path);
                answer(out, 200, "trop tard", "");
                return true;
            case "/stall":
                // Never reads the body: the client's writes block once the socket buffers are full.
                hold(request.path);
                return false;
            case "/short": {
                request.drain();
                OutputStream body = head(out, 200, 100);
                body.write(new byte[50]);
                body.flush();
                // Ending the connection with bytes missing.
                return false;
            }
            case "/broken": {
                // 100 bytes announced, the first 50 sent (each 200 - its place), then the connection dropped.
                request.drain();
                OutputStream body = head(out, 200, 100);
                byte[] half = new byte[50];
                for (int i = 0; i < half.length; i++) half[i] = (byte) (200 - i);
                body.write(half);
                body.flush();
                return false;
            }
            case "/echo": {
                long length = request.drain();
                String type = String.valueOf(request.headers.get("content-type"));
                String auth = String.valueOf(request.headers.get("authorization"));
                answer(out, 200, request.method + " " + length + " " + type + " " + auth, "");
                return true;
            }
            case "/cookie":
                // As a server behind a session: it sets a cookie, and says which one the request carried.
                request.drain();
                answer(out, 200, String.valueOf(request.headers.get("cookie")), "Set-Cookie: session=abc123; Path=/; Max-Age=86400\r\n");
                return true;
            default:
                request.drain();
                answer(out, 500, "route inconnue", "");
                return true;
        }
    }

    /** Waits for the hold; an InterruptedException once the server is closed ends the connection. */
    private void hold(String path) throws InterruptedException {
        waiting(path).complete(null);
        if (closed.await(HOLD_MS, TimeUnit.MILLISECONDS)) throw new InterruptedException("closed");
    }

    private static String reason(int status) {
        switch (status) {
            case 200:
                return "OK";
            case 302:
                return "Found";
            case 404:
                return "Not Found";
            default:
                return "Internal Server Error";
        }
    }

    private static void writeHead(OutputStream out, int status, String headers) throws IOException {
        String head = "HTTP/1.1 " + status + " " + reason(status) + "\r\n" + headers + "\r\n";
        out.write(head.getBytes(StandardCharsets.ISO_8859_1));
    }

    /** The head of an answer of `length` bytes; the body goes to the stream returned. */
    private static OutputStream head(OutputStream out, int status, long length) throws IOException {
        writeHead(out, status, "Content-Length: " + length + "\r\n");
        return new FilterOutputStream(out) {
            @Override
            public void write(byte[] bytes, int offset, int count) throws IOException {
                out.write(bytes, offset, count);
            }

            @Override
            public void close() throws IOException {
                out.flush();
            }
        };
    }

    /** The head of an answer of no announced length; each write goes out as a chunk, `close` ends the body. */
    private static OutputStream chunked(OutputStream out, int status) throws IOException {
        writeHead(out, status, "Transfer-Encoding: chunked\r\n");
        return new FilterOutputStream(out) {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] { (byte) b }, 0, 1);
            }

            @Override
            public void write(byte[] bytes, int offset, int count) throws IOException {
                if (count == 0) return;
                out.write((Integer.toHexString(count) + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
                out.write(bytes, offset, count);
                out.write(CRLF);
            }

            @Override
            public void close() throws IOException {
                out.write(("0\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
                out.flush();
            }
        };
    }

    private static final byte[] CRLF = { '\r', '\n' };

    private static void answer(OutputStream out, int status, String text, String headers) throws IOException {
        byte[] body = text.getBytes(StandardCharsets.UTF_8);
        writeHead(out, status, headers + "Content-Length: " + body.length + "\r\n");
        out.write(body);
    }

    /** A request's line and head, with its body left on the connection until drained. */
    private static final class Request {
        final String method;
        final String path;
        final String query;
        /** Names in lower case, the first value of each. */
        final Map<String, String> headers;
        private final InputStream in;
        boolean drained;

        private Request(String method, String target, Map<String, String> headers, InputStream in) {
            this.method = method;
            int question = target.indexOf('?');
            this.path = question < 0 ? target : target.substring(0, question);
            this.query = question < 0 ? "" : target.substring(question + 1);
            this.headers = headers;
            this.in = in;
        }

        /** The next request on the connection; null when the client closed it between requests. */
        static Request read(InputStream in) throws IOException {
            String line = line(in);
            if (line == null) return null;
            String[] parts = line.split(" ");
            if (parts.length != 3 || !parts[2].startsWith("HTTP/1.")) throw new IOException("Requête illisible : " + line);
            Map<String, String> headers = new LinkedHashMap<>();
            for (String header; !(header = whole(line(in))).isEmpty(); ) {
                int colon = header.indexOf(':');
                if (colon <= 0) throw new IOException("En-tête illisible : " + header);
                headers.putIfAbsent(header.substring(0, colon).trim().toLowerCase(Locale.ROOT), header.substring(colon + 1).trim());
            }
            return new Request(parts[0], parts[1], headers, in);
        }

        /** Reads the body to its end; returns its length. */
        long drain() throws IOException {
            long total = 0;
            if ("chunked".equalsIgnoreCase(headers.get("transfer-encoding"))) {
                for (long size; (size = Long.parseLong(whole(line(in)).replaceAll(";.*", "").trim(), 16)) > 0; ) {
                    skip(size);
                    total += size;
                    if (!whole(line(in)).isEmpty()) throw new IOException("Morceau mal terminé");
                }
                while (!whole(line(in)).isEmpty()) {
                    // trailers
                }
            } else if (headers.containsKey("content-length")) {
                total = Long.parseLong(headers.get("content-length"));
                skip(total);
            }
            drained = true;
            return total;
        }

        private void skip(long count) throws IOException {
            byte[] buffer = new byte[16 * 1024];
            while (count > 0) {
                int n = in.read(buffer, 0, (int) Math.min(buffer.length, count));
                if (n < 0) throw new IOException("Corps coupé");
                count -= n;
            }
        }

        private static String whole(String line) throws IOException {
            if (line == null) throw new IOException("Requête coupée");
            return line;
        }

        /** A line without its CRLF; null at the end of the stream before any byte of it. */
        private static String line(InputStream in) throws IOException {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            for (int b; (b = in.read()) != '\n'; ) {
                if (b < 0) {
                    if (bytes.size() == 0) return null;
                    throw new IOException("Ligne coupée");
                }
                if (bytes.size() > 16 * 1024) throw new IOException("Ligne trop longue");
                bytes.write(b);
            }
            String line = bytes.toString("ISO-8859-1");
            return line.endsWith("\r") ? line.substring(0, line.length() - 1) : line;
        }
    }

    @Override
    public void close() {
        closed.countDown();
        try {
            listener.close();
        } catch (IOException ignored) {
            // closing anyway
        }
        for (Socket socket : connections) {
            try {
                socket.close();
            } catch (IOException ignored) {
                // closing anyway
            }
        }
        workers.shutdownNow();
    }
}
