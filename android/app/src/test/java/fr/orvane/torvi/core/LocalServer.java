package fr.orvane.torvi.core;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executors;

/** A tiny HTTP server on 127.0.0.1 whose answers misbehave on purpose. */
public final class LocalServer implements AutoCloseable {
    private final HttpServer server;
    /** Bytes the last streamed answer got out before it ended, by completion or by a broken connection. */
    final CompletableFuture<Long> streamed = new CompletableFuture<>();

    public LocalServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/", new HttpHandler() {
            public void handle(HttpExchange exchange) throws IOException {
                try {
                    route(exchange);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                } finally {
                    exchange.close();
                }
            }
        });
        server.start();
    }

    public String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    private void route(HttpExchange exchange) throws IOException, InterruptedException {
        String path = exchange.getRequestURI().getPath();
        String query = exchange.getRequestURI().getQuery();
        switch (path) {
            case "/stream": {
                // ?size=N&length=announced|hidden
                long size = Long.parseLong(query.replaceAll(".*size=(\\d+).*", "$1"));
                boolean announced = query.contains("length=announced");
                exchange.sendResponseHeaders(200, announced ? size : 0);
                long sent = 0;
                byte[] block = new byte[16 * 1024];
                try (OutputStream out = exchange.getResponseBody()) {
                    while (sent < size) {
                        int n = (int) Math.min(block.length, size - sent);
                        for (int i = 0; i < n; i++) block[i] = (byte) (sent + i);
                        out.write(block, 0, n);
                        sent += n;
                    }
                } catch (IOException broken) {
                    // the client hung up
                } finally {
                    streamed.complete(sent);
                }
                return;
            }
            case "/drip": {
                // A kilobyte every 100 ms for a minute, with no length: a body that is slow to end.
                exchange.sendResponseHeaders(200, 0);
                try (OutputStream out = exchange.getResponseBody()) {
                    for (int i = 0; i < 600; i++) {
                        out.write(new byte[1024]);
                        out.flush();
                        Thread.sleep(100);
                    }
                } catch (IOException broken) {
                    // the client hung up
                }
                return;
            }
            case "/refused":
                answer(exchange, 404, "{\"message\":\"Transfert introuvable\"}");
                return;
            case "/moved":
                exchange.getResponseHeaders().add("Location", "https://ailleurs.example/fichier");
                answer(exchange, 302, "");
                return;
            case "/late":
                drain(exchange.getRequestBody());
                Thread.sleep(3000);
                answer(exchange, 200, "trop tard");
                return;
            case "/stall":
                // Never reads the body: the client's writes block once the socket buffers are full.
                Thread.sleep(6000);
                return;
            case "/short": {
                exchange.sendResponseHeaders(200, 100);
                OutputStream out = exchange.getResponseBody();
                out.write(new byte[50]);
                out.flush();
                // Closing with bytes missing makes the server drop the connection.
                return;
            }
            case "/broken": {
                // 100 bytes announced, the first 50 sent (each 200 - its place), then the connection dropped.
                exchange.sendResponseHeaders(200, 100);
                OutputStream out = exchange.getResponseBody();
                byte[] half = new byte[50];
                for (int i = 0; i < half.length; i++) half[i] = (byte) (200 - i);
                out.write(half);
                out.flush();
                return;
            }
            case "/echo": {
                long length = drain(exchange.getRequestBody());
                String type = String.valueOf(exchange.getRequestHeaders().getFirst("Content-Type"));
                String auth = String.valueOf(exchange.getRequestHeaders().getFirst("Authorization"));
                answer(exchange, 200, exchange.getRequestMethod() + " " + length + " " + type + " " + auth);
                return;
            }
            default:
                answer(exchange, 500, "route inconnue");
        }
    }

    private static long drain(InputStream in) throws IOException {
        byte[] buffer = new byte[16 * 1024];
        long total = 0;
        for (int n; (n = in.read(buffer)) >= 0; ) total += n;
        return total;
    }

    private static void answer(HttpExchange exchange, int status, String text) throws IOException {
        byte[] body = text.getBytes(StandardCharsets.UTF_8);
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        if (body.length > 0) {
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        }
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
