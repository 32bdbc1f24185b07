package android.content;

import android.content.pm.PackageManager;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/** A phone's context as the tests set it up: its services, granted permissions and receivers. */
public class Context {
    public static final String WIFI_SERVICE = "wifi";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String TELEPHONY_SERVICE = "phone";
    public static final String LOCATION_SERVICE = "location";
    public static final int RECEIVER_NOT_EXPORTED = 4;

    public final Map<String, Object> services = new HashMap<>();
    public final Set<String> granted = new HashSet<>();
    public final Map<BroadcastReceiver, IntentFilter> receivers = new HashMap<>();
    public final PackageManager packageManager = new PackageManager();

    public Context getApplicationContext() {
        return this;
    }

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        receivers.put(receiver, filter);
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        return registerReceiver(receiver, filter);
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {
        receivers.remove(receiver);
    }

    public int checkSelfPermission(String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }
}
