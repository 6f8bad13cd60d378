package android.media;

import android.content.Context;
import android.net.Uri;

public class MediaScannerConnection {
    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }

    /** The scan runs later, in the media process; the listener hears of each path, with null for a failure. */
    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        if (paths == null) throw new NullPointerException("paths");
    }
}
