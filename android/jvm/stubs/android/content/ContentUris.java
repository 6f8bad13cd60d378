package android.content;

import android.net.Uri;

public class ContentUris {
    public static Uri withAppendedId(Uri contentUri, long id) {
        String base = contentUri.toString();
        return Uri.parse((base.endsWith("/") ? base : base + "/") + id);
    }

    public static long parseId(Uri contentUri) {
        String last = contentUri.getLastPathSegment();
        return last == null ? -1 : Long.parseLong(last);
    }
}
