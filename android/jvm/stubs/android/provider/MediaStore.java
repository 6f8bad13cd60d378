package android.provider;

import android.net.Uri;

public final class MediaStore {
    public static final String AUTHORITY = "media";
    public static final String VOLUME_EXTERNAL = "external";
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";
    /** API 30. */
    public static final String QUERY_ARG_MATCH_PENDING = "android:query-arg-match-pending";
    public static final int MATCH_DEFAULT = 0;
    public static final int MATCH_INCLUDE = 1;
    public static final int MATCH_EXCLUDE = 2;
    public static final int MATCH_ONLY = 3;
    public static final String PARAM_INCLUDE_PENDING = "includePending";
    /** API 33. */
    public static final String ACTION_PICK_IMAGES = "android.provider.action.PICK_IMAGES";
    public static final String EXTRA_PICK_IMAGES_MAX = "android.provider.extra.PICK_IMAGES_MAX";

    private MediaStore() {}

    /** @deprecated from API 30, in favour of QUERY_ARG_MATCH_PENDING. */
    @Deprecated
    public static Uri setIncludePending(Uri uri) {
        String text = uri.toString();
        return Uri.parse(text + (text.contains("?") ? "&" : "?") + PARAM_INCLUDE_PENDING + "=1");
    }

    /** API 33. */
    public static int getPickImagesMaxLimit() {
        return 100;
    }

    public interface MediaColumns {
        String _ID = "_id";
        String DISPLAY_NAME = "_display_name";
        String SIZE = "_size";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
        /** API 29. */
        String OWNER_PACKAGE_NAME = "owner_package_name";
        /** @deprecated from API 29: apps cannot rely on the path. */
        @Deprecated
        String DATA = "_data";
    }

    private static Uri collection(String volumeName, String path) {
        return Uri.parse("content://" + AUTHORITY + "/" + volumeName + "/" + path);
    }

    public static final class Images {
        public static final class Media {
            public static Uri getContentUri(String volumeName) {
                return collection(volumeName, "images/media");
            }
        }
    }

    public static final class Video {
        public static final class Media {
            public static Uri getContentUri(String volumeName) {
                return collection(volumeName, "video/media");
            }
        }
    }

    /** API 29. */
    public static final class Downloads {
        public static Uri getContentUri(String volumeName) {
            return collection(volumeName, "downloads");
        }
    }
}
