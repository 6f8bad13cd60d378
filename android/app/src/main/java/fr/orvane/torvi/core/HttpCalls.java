package fr.orvane.torvi.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The HTTP calls of the plugin: an exchange is opened with an id, then its body is read or saved, or it is
 * cancelled. Whatever way a call fails, the exchange it leaves behind is cancelled and forgotten.
 */
final class HttpCalls {
    static final String PROGRESS_EVENT = "httpProgress";
    private static final long PROGRESS_INTERVAL_MS = 100;
    /** Cancels remembered for requests not opened yet; older ones are for requests that ended long ago. */
    static final int EARLY_CANCELS_KEPT = 64;

    private final Sources sources;
    private final Events events;
    private final OwnData own;
    /** What every request is sent as when the web layer names no agent. */
    private final String userAgent;
    private final Map<String, HttpExchange> exchanges = new ConcurrentHashMap<>();
    /** Sinks of failed saves asked to keep what they wrote, by target path, until continued or removed. */
    private final Map<String, Partial> partials = new ConcurrentHashMap<>();
    /** Targets of the saves under way, by path: what they write is no leftover. */
    private final Map<String, Boolean> saving = new ConcurrentHashMap<>();
    /**
     * The web layer's page: each load of it starts a new one, and what an earlier page opened or kept is
     * ended with it. Guarded by `partials`, so that no save of an ended page keeps its partial after the end.
     */
    private long page;
    private final Set<String> cancelledEarly = Collections.newSetFromMap(new LinkedHashMap<String, Boolean>() {
        private static final long serialVersionUID = 1L;

        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Boolean> eldest) {
            return size() > EARLY_CANCELS_KEPT;
        }
    });

    HttpCalls(Sources sources, Events events, OwnData own, String userAgent) {
        this.sources = sources;
        this.events = events;
        this.own = own;
        this.userAgent = userAgent;
    }

    long page() {
        synchronized (partials) {
            return page;
        }
    }

    private boolean ended(long owner) {
        synchronized (partials) {
            return owner != page;
        }
    }

    /**
     * The page that opened the exchanges under way is gone (reloaded, or its activity ended): each of them
     * ends, and what their failed saves kept goes too, but the targets `keep` names. Calls it made that
     * are still on their way end as cancelled when they come.
     */
    void endPage(Set<File> keep) {
        List<Partial> dropped = new ArrayList<>();
        synchronized (partials) {
            page++;
            for (Iterator<Map.Entry<String, Partial>> it = partials.entrySet().iterator(); it.hasNext(); ) {
                Map.Entry<String, Partial> entry = it.next();
                if (keep.contains(new File(entry.getKey()))) continue;
                dropped.add(entry.getValue());
                it.remove();
            }
        }
        for (HttpExchange exchange : exchanges.values()) exchange.cancel();
        exchanges.clear();
        for (Partial partial : dropped) partial.sink.discard();
    }

    /** The targets that saves are writing or that failed saves kept for this page: no leftovers. */
    Set<File> targetsInUse() {
        Set<File> targets = new HashSet<>();
        for (String path : saving.keySet()) targets.add(new File(path));
        for (String path : partials.keySet()) targets.add(new File(path));
        return targets;
    }

    /** How many exchanges and early cancels are held: both must come back to nothing. */
    int held() {
        synchronized (cancelledEarly) {
            return exchanges.size() + cancelledEarly.size();
        }
    }

    private static int timeout(Args args, String key) throws NativeError {
        long value = args.longValue(key);
        if (value <= 0 || value > Integer.MAX_VALUE) throw new NativeError(NativeError.INVALID, "Délai invalide : " + key);
        return (int) value;
    }

    Map<String, Object> open(Args args, long owner) throws NativeError {
        final String id = args.string("id");
        HttpExchange exchange = new HttpExchange(
            args.string("url"),
            args.optString("method", "GET"),
            args.strings("headers"),
            timeout(args, "connectTimeout"),
            timeout(args, "sendTimeout"),
            timeout(args, "answerTimeout"),
            userAgent
        );
        HttpExchange.Body body = body(args.optObject("body"));
        exchanges.put(id, exchange);
        boolean early;
        synchronized (cancelledEarly) {
            early = cancelledEarly.remove(id);
        }
        // A call of a page that has ended, or one that ends before this put, is cancelled like the others.
        if (early || ended(owner)) exchange.cancel();
        HttpExchange.Head head;
        boolean opened = false;
        try {
            head = exchange.open(body, throttled(id, "sent"));
            opened = true;
        } finally {
            if (body instanceof FilePart) ((FilePart) body).close();
            if (!opened) {
                exchanges.remove(id);
                exchange.cancel();
            }
        }
        Map<String, Object> headers = new LinkedHashMap<String, Object>(head.headers);
        return TorviCore.result("status", head.status, "url", head.url, "headers", headers);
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
            Location from = Location.readable(body.object("from"), own);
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

    /**
     * Ends the exchange. A whole body leaves its connection to be reused; a failure of any kind, the call's
     * own arguments included, cuts it, as nothing else would.
     */
    private void forget(String id, boolean whole) {
        HttpExchange exchange = exchanges.remove(id);
        if (exchange != null && !whole) exchange.cancel();
    }

    Map<String, Object> read(Args args) throws NativeError {
        String id = args.string("id");
        boolean whole = false;
        try {
            byte[] data = exchange(id).read(args.optLong("maxBytes", -1));
            whole = true;
            return TorviCore.result("data", data);
        } finally {
            forget(id, whole);
        }
    }

    /**
     * Saves the body into `to`, replacing it, or, with `at`, after the first `at` bytes that a save with
     * `keepPartial` left there when it failed: that save's sink is taken up again, which for a download
     * in shared storage is an item still pending that no path reaches. The answer has `name` when the
     * file got another name than the target's as it was committed.
     */
    Map<String, Object> save(Args args, long owner) throws NativeError {
        String id = args.string("id");
        File target;
        long received;
        boolean whole = false;
        boolean kept = false;
        final long[] written = { 0 };
        String key = null;
        Sink sink = null;
        long at = 0;
        boolean keepPartial = false;
        try {
            HttpExchange exchange = exchange(id);
            target = Location.of(args.object("to")).target();
            at = args.has("at") ? args.longValue("at") : 0;
            keepPartial = args.optBoolean("keepPartial", false);
            if (at < 0) throw new NativeError(NativeError.INVALID, "Position invalide : " + at);
            key = target.getAbsolutePath();
            Partial before = partials.remove(key);
            if (at > 0 && (before == null || before.bytes < at)) {
                if (before != null) keep(key, before.sink, before.bytes, owner);
                throw new NativeError(NativeError.TARGET, "Aucun début de " + target.getName() + " à continuer");
            }
            if (at == 0 && before != null) before.sink.discard();
            sink = at > 0 ? before.sink : sources.sink(target);
            saving.put(key, Boolean.TRUE);
            final HttpExchange.Progress progress = throttled(id, "received");
            received = exchange.save(sink, (bytes, total) -> {
                written[0] = bytes;
                progress.moved(bytes, total);
            }, at, keepPartial);
            whole = true;
        } catch (NativeError e) {
            // Nothing of the body was read: the web layer may save it under another name.
            kept = e.code().equals(NativeError.TAKEN);
            if (keepPartial && sink != null && !kept && !e.code().equals(NativeError.INVALID)) keep(key, sink, at + written[0], owner);
            throw e;
        } finally {
            if (key != null) saving.remove(key);
            if (!kept) forget(id, whole);
        }
        // From Android 11 the store numbers a taken name only as it publishes the item: the web layer must
        // learn where the file is, or it would name, open and remove another app's file.
        String given = sink.committedName();
        if (given == null || given.equals(target.getName())) {
            sources.published(target);
            return TorviCore.result("received", received);
        }
        sources.published(new File(target.getParentFile(), given));
        return TorviCore.result("received", received, "name", given);
    }

    /** Kept for a save that continues it, unless its page has ended meanwhile: nobody would continue it. */
    private void keep(String key, Sink sink, long bytes, long owner) {
        synchronized (partials) {
            if (!ended(owner)) {
                partials.put(key, new Partial(sink, bytes));
                return;
            }
        }
        sink.discard();
    }

    /** What a failed save left for a save that continues it. */
    private static final class Partial {
        final Sink sink;
        final long bytes;

        Partial(Sink sink, long bytes) {
            this.sink = sink;
            this.bytes = bytes;
        }
    }

    /**
     * Takes up what an ended process, or a page before this one, left of a save to `target`, so that a save
     * of this page continues it as one of its own; what this process holds for it already stays.
     */
    void adopt(File target, KeptSave kept) {
        synchronized (partials) {
            partials.putIfAbsent(target.getAbsolutePath(), new Partial(kept.sink, kept.bytes));
        }
    }

    /** The bytes a failed save left for `file`, which may be where no path reaches; -1 when none. */
    long partialSize(File file) {
        Partial partial = partials.get(file.getAbsolutePath());
        return partial == null ? -1 : partial.bytes;
    }

    /** Discards what a failed save left for `file`; false when it left nothing. */
    boolean discardPartial(File file) {
        Partial partial = partials.remove(file.getAbsolutePath());
        if (partial == null) return false;
        partial.sink.discard();
        return true;
    }

    Map<String, Object> cancel(Args args) throws NativeError {
        String id = args.string("id");
        HttpExchange exchange = exchanges.remove(id);
        if (exchange != null) exchange.cancel();
        else {
            synchronized (cancelledEarly) {
                cancelledEarly.add(id);
            }
        }
        return TorviCore.result();
    }

    /** Progress reports at most every 100 ms, and always the last one. */
    private HttpExchange.Progress throttled(final String id, final String field) {
        return new HttpExchange.Progress() {
            private long last;

            public void moved(long bytes, long total) {
                long now = System.nanoTime() / 1_000_000;
                if (now - last < PROGRESS_INTERVAL_MS && bytes != total) return;
                last = now;
                events.emit(PROGRESS_EVENT, TorviCore.result("id", id, field, bytes, "total", total));
            }
        };
    }
}
