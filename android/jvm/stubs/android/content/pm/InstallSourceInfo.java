package android.content.pm;

public final class InstallSourceInfo {
    private final String installingPackageName;

    /** The platform builds these itself; this constructor exists on the JVM only. */
    public InstallSourceInfo(String installingPackageName) {
        this.installingPackageName = installingPackageName;
    }

    public String getInstallingPackageName() {
        return installingPackageName;
    }
}
