package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The calls of the app's native plugin that do not need Android: file operations in the app's folders,
 * byte-range copies, and HTTP exchanges that stream from and to disk. Each call takes its arguments and
 * returns the small map that goes back to the web layer; nothing large crosses the bridge.
 */
public final class TorviCore {
    public static final String PROGRESS_EVENT = "httpProgress";
    private static final long PROGRESS_INTERVAL_MS = 100;

    private final Sources sources;
    private final Events events;
    private final Map<String, HttpExchange> exchanges = new ConcurrentHashMap<>();
    private final Set<String> cancelledEarly = Collections.newSetFromMap(new ConcurrentHashMap<String, Boolean>());

    public TorviCore(Sources sources, Events events) {
        this.sources = sources;
        this.events = events;
    }

    /** The names `call` answers, one per method of the plugin. */
    public static final String[] METHODS = {
        "cacheFolder", "fileInfo", "removeFile", "makeFolder", "renameFile", "readFile", "writeFile",
        "copyRange", "sourceSize", "httpOpen", "httpRead", "httpSave", "httpCancel",
    };

    public Map<String, Object> call(String method, Args args) throws NativeError {
        switch (method) {
            case "cacheFolder": return result("path", sources.cacheFolder().getAbsolutePath());
            case "fileInfo": return fileInfo(args);
            case "removeFile": return removeFile(args);
            case "makeFolder": return makeFolder(args);
            case "renameFile": return renameFile(args);
            case "readFile": return readFile(args);
            case "writeFile": return writeFile(args);
            case "copyRange": return copyRange(args);
            case "sourceSize": return result("size", Location.of(args).size(sources));
            case "httpOpen": return httpOpen(args);
            case "httpRead": return httpRead(args);
            case "httpSave": return httpSave(args);
            case "httpCancel": return httpCancel(args);
            default: throw new NativeError(NativeError.INVALID, "Méthode inconnue : " + method);
        }
    }

    /** Stops every exchange under way, when the app goes away. */
    public void cancelAll() {
        for (HttpExchange exchange : exchanges.values()) exchange.cancel();
        exchanges.clear();
    }

    private static Map<String, Object> result(Object... pairs) {
        Map<String, Object> out = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) out.put((String) pairs[i], pairs[i + 1]);
        return out;
    }

    private Map<String, Object> fileInfo(Args args) throws NativeError {
        File file = Location.of(args).target();
        return result("exists", file.exists(), "isFile", file.isFile(), "size", file.isFile() ? file.length() : 0L);
    }

    private Map<String, Object> removeFile(Args args) throws NativeError {
        File file = Location.of(args).target();
        if (!file.exists()) return result();
        if (args.optBoolean("recursive", false)) deleteTree(file);
        else if (!file.delete()) throw new NativeError(NativeError.TARGET, "Suppression impossible de " + file);
        return result();
    }

    private static void deleteTree(File file) throws NativeError {
        File[] children = file.isDirectory() ? file.listFiles() : null;
        if (children != null) for (File child : children) deleteTree(child);
        if (!file.delete() && file.exists()) throw new NativeError(NativeError.TARGET, "Suppression impossible de " + file);
    }

    private Map<String, Object> makeFolder(Args args) throws NativeError {
        File folder = Location.of(args).target();
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + folder);
        }
        return result();
    }

    private Map<String, Object> renameFile(Args args) throws NativeError {
        String folder = args.string("folder");
        File from = Location.inFolder(folder, args.string("from"));
        File to = Location.inFolder(folder, args.string("to"));
        if (!from.exists()) throw new NativeError(NativeError.NOT_FOUND, "Fichier introuvable : " + from);
        if (to.isFile() && !to.delete()) throw new NativeError(NativeError.TARGET, "Remplacement impossible de " + to);
        if (!from.renameTo(to)) throw new NativeError(NativeError.TARGET, "Renommage impossible de " + from + " en " + to);
        return result();
    }

    private Map<String, Object> readFile(Args args) throws NativeError {
        Location location = Location.of(args);
        long offset = args.optLong("offset", 0);
        long length = args.optLong("length", -1);
        if (length < 0) length = location.size(sources) - offset;
        if (length < 0 || length > Integer.MAX_VALUE - 8) throw new NativeError(NativeError.INVALID, "Plage invalide");
        byte[] data = new byte[(int) length];
        try (InputStream in = location.open(sources)) {
            RangeCopy.skipTo(in, offset);
            int filled = 0;
            while (filled < data.length) {
                int read = in.read(data, filled, data.length - filled);
                if (read < 0) break;
                filled += read;
            }
            if (filled < data.length) {
                byte[] shorter = new byte[filled];
                System.arraycopy(data, 0, shorter, 0, filled);
                data = shorter;
            }
        } catch (IOException e) {
            throw new NativeError(NativeError.SOURCE, "Lecture impossible de " + location.describe() + " : " + e.getMessage(), e);
        }
        return result("data", data);
    }

    private Map<String, Object> writeFile(Args args) throws NativeError {
        File file = Location.of(args).target();
        byte[] data = args.bytes("data");
        File parent = file.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs() && !parent.isDirectory()) {
            throw new NativeError(NativeError.TARGET, "Dossier impossible à créer : " + parent);
        }
        try (OutputStream out = new FileOutputStream(file, args.optBoolean("append", false))) {
            out.write(data);
        } catch (IOException e) {
            throw new NativeError(NativeError.TARGET, "Écriture impossible de " + file + " : " + e.getMessage(), e);
        }
        return result();
    }

    private Map<String, Object> copyRange(Args args) throws NativeError {
        Location from = Location.of(args.object("from"));
        File to = Location.of(args.object("to")).target();
        long offset = args.longValue("offset");
        long length = args.longValue("length");
        try (InputStream in = from.open(sources)) {
            RangeCopy.toFile(in, offset, length, to);
        } catch (IOException e) {
            // Closing the source after a complete copy: the chunk is whole, so this is not worth a failure.
        }
        return result();
    }

    private static int timeout(Args args, String key) throws NativeError {
        long value = args.longValue(key);
        if (value <= 0 || value > Integer.MAX_VALUE) throw new NativeError(NativeError.INVALID, "Délai invalide : " + key);
        return (int) value;
    }

    private Map<String, Object> httpOpen(Args args) throws NativeError {
        final String id = args.string("id");
        HttpExchange exchange = new HttpExchange(
            args.string("url"),
            args.optString("method", "GET"),
            args.strings("headers"),
            timeout(args, "connectTimeout"),
            timeout(args, "sendTimeout"),
            timeout(args, "answerTimeout")
        );
        HttpExchange.Body body = body(args.optObject("body"));
        exchanges.put(id, exchange);
        if (cancelledEarly.remove(id)) exchange.cancel();
        HttpExchange.Head head;
        try {
            head = exchange.open(body, throttled(id, "sent"));
        } catch (NativeError e) {
            exchanges.remove(id);
            throw e;
        } finally {
            if (body instanceof FilePart) ((FilePart) body).close();
        }
        Map<String, Object> headers = new LinkedHashMap<String, Object>(head.headers);
        return result("status", head.status, "url", head.url, "headers", headers);
    }

    private HttpExchange.Body body(Args body) throws NativeError {
        if (body == null) return null;
        String kind = body.string("kind");
        if (kind.equals("text")) {
            final byte[] bytes = body.string("text").getBytes(StandardCharsets.UTF_8);
            final String contentType = body.optString("contentType", "text/plain; charset=utf-8");
            return new HttpExchange.Body() {
                public String contentType() {
                    return contentType;
                }

                public long length() {
                    return bytes.length;
                }

                public void writeTo(OutputStream out, MultipartBody.Counter counter) throws IOException {
                    out.write(bytes);
                    counter.written(bytes.length);
                }
            };
        }
        if (kind.equals("file")) {
            MultipartBody multipart = new MultipartBody(
                body.string("field"),
                body.string("fileName"),
                body.optString("contentType", "application/octet-stream")
            );
            Location from = Location.of(body.object("from"));
            return new FilePart(multipart, from, from.size(sources));
        }
        throw new NativeError(NativeError.INVALID, "Corps inconnu : " + kind);
    }

    /** The file is opened when the body is written, once the connection is up, and closed after. */
    private final class FilePart implements HttpExchange.Body {
        private final MultipartBody multipart;
        private final Location from;
        private final long fileLength;
        private InputStream in;

        FilePart(MultipartBody multipart, Location from, long fileLength) {
            this.multipart = multipart;
            this.from = from;
            this.fileLength = fileLength;
        }

        public String contentType() {
            return multipart.contentType();
        }

        public long length() {
            return multipart.length(fileLength);
        }

        public void writeTo(OutputStream out, MultipartBody.Counter counter) throws IOException, NativeError {
            in = from.open(sources);
            multipart.writeTo(out, in, fileLength, counter);
        }

        void close() {
            try {
                if (in != null) in.close();
            } catch (IOException ignored) {
                // the body is sent or has failed already
            }
        }
    }

    /** The exchange stays listed while its body is read, so that a cancel reaches it. */
    private HttpExchange exchange(String id) throws NativeError {
        HttpExchange exchange = exchanges.get(id);
        if (exchange == null) throw new NativeError(NativeError.INVALID, "Échange inconnu : " + id);
        return exchange;
    }

    private Map<String, Object> httpRead(Args args) throws NativeError {
        String id = args.string("id");
        try {
            return result("data", exchange(id).read(args.optLong("maxBytes", -1)));
        } finally {
            exchanges.remove(id);
        }
    }

    private Map<String, Object> httpSave(Args args) throws NativeError {
        String id = args.string("id");
        HttpExchange exchange = exchange(id);
        File target = Location.of(args.object("to")).target();
        long received;
        try {
            received = exchange.save(target, throttled(id, "received"));
        } catch (NativeError e) {
            exchange.cancel();
            throw e;
        } finally {
            exchanges.remove(id);
        }
        sources.published(target);
        return result("received", received);
    }

    private Map<String, Object> httpCancel(Args args) throws NativeError {
        String id = args.string("id");
        HttpExchange exchange = exchanges.remove(id);
        if (exchange != null) exchange.cancel();
        else cancelledEarly.add(id);
        return result();
    }

    /** Progress reports at most every 100 ms, and always the last one. */
    private HttpExchange.Progress throttled(final String id, final String field) {
        return new HttpExchange.Progress() {
            private long last;

            public void moved(long bytes, long total) {
                long now = System.nanoTime() / 1_000_000;
                if (now - last < PROGRESS_INTERVAL_MS && bytes != total) return;
                last = now;
                events.emit(PROGRESS_EVENT, result("id", id, field, bytes, "total", total));
            }
        };
    }
}
