package android.content.pm;

public class PackageInfo {
    /** As the package's manifest declares it (versionName of build.gradle). */
    public String versionName;
}
