package fr.orvane.torvi.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * The calls of the app's native plugin that do not need Android: file operations in the app's folders,
 * byte-range copies, and HTTP exchanges that stream from and to disk. Each call takes its arguments and
 * returns the small map that goes back to the web layer; nothing large crosses the bridge.
 */
public final class TorviCore {
    public static final String PROGRESS_EVENT = HttpCalls.PROGRESS_EVENT;

    private final Sources sources;
    private final OwnData own;
    private final HttpCalls http;
    private final SourceCursors cursors = new SourceCursors();
    /** What the web layer keeps for a resume: an ended page leaves these partial saves. */
    private volatile Set<File> held = Collections.emptySet();

    public TorviCore(Sources sources, Events events) {
        this(sources, events, OwnData.none());
    }

    /** `own`: what of the device is the app's own, never read for sending. */
    public TorviCore(Sources sources, Events events, OwnData own) {
        this(sources, events, own, HttpExchange.UNKNOWN_USER_AGENT);
    }

    /** `userAgent`: what a request goes out as when the web layer names no agent (`HttpExchange.userAgent`). */
    public TorviCore(Sources sources, Events events, OwnData own, String userAgent) {
        this.sources = sources;
        this.own = own;
        this.http = new HttpCalls(sources, events, own, userAgent);
    }

    /** The names `call` answers, one per method of the plugin. */
    public static final String[] METHODS = {
        "cacheFolder", "downloadFolder", "fileInfo", "removeFile", "makeFolder", "renameFile", "readFile", "writeFile",
        "copyRange", "sourceSize", "httpOpen", "httpRead", "httpSave", "httpCancel", "removeLeftovers", "holdPartials",
    };

    /** The page of the web layer now: a call made by it is tied to it, and ends with it. */
    public long page() {
        return http.page();
    }

    public Map<String, Object> call(String method, Args args) throws NativeError {
        return call(method, args, page());
    }

    /** `page`: the page that made the call, as it was when the call came, before it waited for a thread. */
    public Map<String, Object> call(String method, Args args, long page) throws NativeError {
        switch (method) {
            case "cacheFolder": return result("path", sources.cacheFolder().getAbsolutePath());
            case "downloadFolder": return result("path", sources.downloadFolder().getAbsolutePath());
            case "fileInfo": return fileInfo(args);
            case "removeFile": return removeFile(args);
            case "makeFolder": return makeFolder(args);
            case "renameFile": return renameFile(args);
            case "readFile": return readFile(args);
            case "writeFile": return writeFile(args);
            case "copyRange": return copyRange(args);
            case "sourceSize": return result("size", Location.readable(args, own).size(sources));
            case "httpOpen": return http.open(args, page);
            case "httpRead": return http.read(args);
            case "httpSave": return http.save(args, page);
            case "httpCancel": return http.cancel(args);
            case "removeLeftovers": return removeLeftovers(args);
            case "holdPartials": return holdPartials(args);
            default: throw new NativeError(NativeError.INVALID, "Méthode inconnue : " + method);
        }
    }

    /**
     * The web layer's page is gone, reloaded or with its activity: every exchange it opened stops, what
     * their failed saves kept is removed, but for what the web layer holds for a resume
     * (`holdPartials`), and every document it kept open is closed.
     */
    public void endPage() {
        endPage(held);
    }

    /** As `endPage()`, but the partial saves of the targets `keep` names stay. */
    public void endPage(Set<File> keep) {
        http.endPage(keep);
        cursors.closeAll();
    }

    /**
     * Removes what an earlier process left of its saves (part files, pending items of the platform's store),
     * but for the targets of the locations in `keep` and those the saves of this one use.
     */
    private Map<String, Object> removeLeftovers(Args args) throws NativeError {
        Set<File> kept = targets(args);
        Set<File> keep = new HashSet<>(kept);
        keep.addAll(http.targetsInUse());
        sources.removeLeftovers(keep);
        // What the web layer keeps is for a resume: a save of this process continues it.
        for (File target : kept) {
            KeptSave left = sources.leftover(target);
            if (left != null) http.adopt(target, left);
        }
        held = Collections.unmodifiableSet(kept);
        return result();
    }

    /**
     * The targets whose partial saves the web layer keeps for a resume, as its records change: a page that
     * ends leaves them, for the next page, or the next process, to continue.
     */
    private Map<String, Object> holdPartials(Args args) throws NativeError {
        held = Collections.unmodifiableSet(targets(args));
        return result();
    }

    private static Set<File> targets(Args args) throws NativeError {
        Set<File> targets = new HashSet<>();
        for (Args location : args.objects("keep")) targets.add(Location.of(location).target());
        return targets;
    }

    /** Exchanges, early cancels and open documents held between calls. */
    int held() {
        return http.held() + cursors.size();
    }

    static Map<String, Object> result(Object... pairs) {
        Map<String, Object> out = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) out.put((String) pairs[i], pairs[i + 1]);
        return out;
    }

    private Map<String, Object> fileInfo(Args args) throws NativeError {
        File file = Location.of(args).target();
        // A download that broke off, kept to be continued: in shared storage, an item no path reaches yet.
        long partial = http.partialSize(file);
        if (partial >= 0) return result("exists", true, "isFile", true, "size", partial);
        return result("exists", file.exists(), "isFile", file.isFile(), "size", file.isFile() ? file.length() : 0L);
    }

    private Map<String, Object> removeFile(Args args) throws NativeError {
        File file = Location.of(args).target();
        if (http.discardPartial(file)) return result();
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
        Location location = Location.readable(args, own);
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
        Location from = Location.readable(args.object("from"), own);
        File to = Location.of(args.object("to")).target();
        long offset = args.longValue("offset");
        long length = args.longValue("length");
        if (offset < 0 || length < 0) throw new NativeError(NativeError.INVALID, "Plage invalide");
        if (from.file() != null) {
            try (InputStream in = from.open(sources)) {
                RangeCopy.toFile(in, offset, length, to);
            } catch (IOException e) {
                // Closing the source after a complete copy: the chunk is whole, so this is not worth a failure.
            }
            return result();
        }
        // A document's chunks come one after the other: its stream stays open at the end of this one.
        String document = from.describe();
        SourceCursors.Cursor cursor = cursors.take(document);
        if (cursor != null && cursor.position > offset) {
            cursor.close();
            cursor = null;
        }
        if (cursor == null) cursor = new SourceCursors.Cursor(from.open(sources));
        boolean copied = false;
        try {
            RangeCopy.toFile(cursor.in, offset - cursor.position, length, to);
            cursor.position = offset + length;
            copied = true;
        } finally {
            if (copied) cursors.keep(document, cursor);
            else cursor.close();
        }
        return result();
    }
}
