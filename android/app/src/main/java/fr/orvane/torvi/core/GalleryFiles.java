package fr.orvane.torvi.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Where an image or a video goes in the shared collections, under which type and, before Android 10, which name. */
public final class GalleryFiles {
    public static final String ALBUM = "Torvi";

    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("png", "image/png");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("mp4", "video/mp4");
        TYPES.put("mov", "video/quicktime");
        TYPES.put("avi", "video/x-msvideo");
        TYPES.put("mkv", "video/x-matroska");
        TYPES.put("webm", "video/webm");
    }

    private GalleryFiles() {}

    public static boolean isVideo(String kind) throws NativeError {
        if (kind.equals("image")) return false;
        if (kind.equals("video")) return true;
        throw new NativeError(NativeError.INVALID, "Type de média inconnu : " + kind);
    }

    /** The type of the name's extension, or the commonest of its kind when the extension says nothing. */
    public static String mimeType(String name, boolean video) {
        int dot = name.lastIndexOf('.');
        String type = dot < 0 ? null : TYPES.get(name.substring(dot + 1).toLowerCase(Locale.ROOT));
        if (type != null && type.startsWith(video ? "video/" : "image/")) return type;
        return video ? "video/mp4" : "image/jpeg";
    }

    /** The collection's folder under shared storage: "Pictures/Torvi" or "Movies/Torvi". */
    public static String relativePath(boolean video) {
        return (video ? "Movies" : "Pictures") + "/" + ALBUM;
    }

    /**
     * A name not yet taken in `folder`, numbered as the system numbers them in its own collections
     * ("photo.jpg", "photo (1).jpg", ...); before Android 10 the app writes the file itself.
     */
    public static File freeFile(File folder, String name) {
        File file = new File(folder, name);
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; file.exists(); n++) file = new File(folder, stem + " (" + n + ")" + extension);
        return file;
    }

    /** Copies a whole stream; the caller closes both. */
    public static long copy(InputStream in, OutputStream out) throws NativeError {
        byte[] buffer = new byte[256 * 1024];
        long total = 0;
        while (true) {
            int read;
            try {
                read = in.read(buffer);
            } catch (IOException e) {
                throw new NativeError(NativeError.SOURCE, "Lecture impossible du fichier : " + e.getMessage(), e);
            }
            if (read < 0) return total;
            try {
                out.write(buffer, 0, read);
            } catch (IOException e) {
                throw new NativeError(NativeError.TARGET, "Écriture impossible dans la galerie : " + e.getMessage(), e);
            }
            total += read;
        }
    }
}
