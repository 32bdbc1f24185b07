package android.content.pm;

import java.util.HashSet;
import java.util.Set;

public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final String FEATURE_WIFI = "android.hardware.wifi";

    public final Set<String> features = new HashSet<>();

    public boolean hasSystemFeature(String name) {
        return features.contains(name);
    }
}
