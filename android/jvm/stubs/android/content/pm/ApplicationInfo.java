package android.content.pm;

public class ApplicationInfo {
    public String packageName;
    /** The app's private data folder, "/data/user/0/<package>" for the first user. */
    public String dataDir;

    public ApplicationInfo() {}
}
