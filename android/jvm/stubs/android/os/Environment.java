package android.os;

import java.io.File;

/**
 * The shared storage of the user the app runs for. Its root is "/storage/emulated/<user>" on a device;
 * here the folder the `android.storage` system property names.
 */
public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static final String DIRECTORY_MOVIES = "Movies";
    public static final String DIRECTORY_DOWNLOADS = "Download";

    private static File root() {
        String root = System.getProperty("android.storage");
        if (root == null) throw new IllegalStateException("no shared storage on this machine: set android.storage");
        return new File(root);
    }

    /** @deprecated from API 29: apps reach shared storage through MediaStore. */
    @Deprecated
    public static File getExternalStoragePublicDirectory(String type) {
        return new File(root(), type);
    }

    /** @deprecated from API 29: apps reach shared storage through MediaStore. */
    @Deprecated
    public static File getExternalStorageDirectory() {
        return root();
    }
}
