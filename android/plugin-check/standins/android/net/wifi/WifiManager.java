package android.net.wifi;

import java.util.ArrayList;
import java.util.List;

public class WifiManager {
    public static final String SCAN_RESULTS_AVAILABLE_ACTION = "android.net.wifi.SCAN_RESULTS";

    public WifiInfo connectionInfo = new WifiInfo();
    public boolean wifiEnabled = true;
    public boolean scanAlwaysAvailable = false;
    /** What startScan answers; a throttled or Wi-Fi-off scan answers false. */
    public boolean scanStarts = true;
    public List<ScanResult> scanResults = new ArrayList<>();
    /** Set to make the results read fail as it does without permission. */
    public SecurityException resultsFailure;

    @Deprecated
    public WifiInfo getConnectionInfo() {
        return connectionInfo;
    }

    public boolean isWifiEnabled() {
        return wifiEnabled;
    }

    @Deprecated
    public boolean isScanAlwaysAvailable() {
        return scanAlwaysAvailable;
    }

    @Deprecated
    public boolean startScan() {
        return scanStarts;
    }

    public List<ScanResult> getScanResults() {
        if (resultsFailure != null) throw resultsFailure;
        return scanResults;
    }
}
