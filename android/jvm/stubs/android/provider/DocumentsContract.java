package android.provider;

import android.net.Uri;

public final class DocumentsContract {
    public static Uri buildRootUri(String authority, String rootId) {
        throw new RuntimeException("Stub!");
    }
}
