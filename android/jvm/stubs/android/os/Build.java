package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant, as on a device: read when the class loads, from the `android.sdk` system property. */
        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
        /** The user-visible release, such as "14". */
        public static final String RELEASE = System.getProperty("android.release", "16");
    }

    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
