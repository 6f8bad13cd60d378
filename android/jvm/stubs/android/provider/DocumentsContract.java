package android.provider;

import android.net.Uri;

public final class DocumentsContract {
    private DocumentsContract() {}

    public static Uri buildRootUri(String authority, String rootId) {
        return Uri.parse("content://" + authority + "/root/" + Uri.encode(rootId, null));
    }
}
