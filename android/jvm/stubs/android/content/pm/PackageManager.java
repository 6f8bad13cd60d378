package android.content.pm;

public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;

        public NameNotFoundException() {}

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    /** API 30. */
    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
        throw new UnsupportedOperationException("getInstallSourceInfo not implemented in subclass");
    }

    public abstract android.content.Intent getLaunchIntentForPackage(String packageName);

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    /** @deprecated from API 30, in favour of getInstallSourceInfo. */
    @Deprecated
    public abstract String getInstallerPackageName(String packageName);
}
