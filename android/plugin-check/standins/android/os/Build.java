package android.os;

public class Build {
    public static String ID = "UQ1A.240205.004";

    public static class VERSION {
        /** Not final here, so a test can play an older release. */
        public static int SDK_INT = 36;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
