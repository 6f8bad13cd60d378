package android.webkit;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Android's table of types by extension, for the extensions the app's files commonly have. */
public class MimeTypeMap {
    private static final MimeTypeMap SINGLETON = new MimeTypeMap();
    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        String[][] pairs = {
            { "txt", "text/plain" }, { "csv", "text/comma-separated-values" }, { "html", "text/html" },
            { "pdf", "application/pdf" }, { "zip", "application/zip" }, { "apk", "application/vnd.android.package-archive" },
            { "doc", "application/msword" },
            { "docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
            { "jpg", "image/jpeg" }, { "jpeg", "image/jpeg" }, { "png", "image/png" }, { "gif", "image/gif" },
            { "webp", "image/webp" }, { "heic", "image/heic" }, { "mp4", "video/mp4" }, { "mov", "video/quicktime" },
            { "mkv", "video/x-matroska" }, { "webm", "video/webm" }, { "mp3", "audio/mpeg" }, { "ogg", "audio/ogg" },
        };
        for (String[] pair : pairs) TYPES.put(pair[0], pair[1]);
    }

    private MimeTypeMap() {}

    public static MimeTypeMap getSingleton() {
        return SINGLETON;
    }

    /** Null for an extension the table does not hold, as on a device. */
    public String getMimeTypeFromExtension(String extension) {
        if (extension == null || extension.isEmpty()) return null;
        return TYPES.get(extension.toLowerCase(Locale.ROOT));
    }
}
