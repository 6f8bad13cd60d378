package android.content.res;

public class Resources {
    public static class NotFoundException extends RuntimeException {
        private static final long serialVersionUID = 1L;

        public NotFoundException(String name) {
            super(name);
        }
    }

    /** @deprecated apps get their resources from a context. */
    @Deprecated
    public Resources(AssetManager assets, DisplayMetrics metrics, Configuration config) {}

    /** 0 when no such resource exists. */
    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public int getColor(int id, Theme theme) throws NotFoundException {
        throw new NotFoundException("Resource ID #0x" + Integer.toHexString(id));
    }

    public final Theme newTheme() {
        return new Theme();
    }

    public final class Theme {
        Theme() {}
    }
}
