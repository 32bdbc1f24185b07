package android.net.wifi;

public class ScanResult {
    @Deprecated
    public String SSID;
    public String BSSID;
    public String capabilities;
    public int frequency;
    public int level;
    public WifiSsid wifiSsid;

    public WifiSsid getWifiSsid() {
        return wifiSsid;
    }
}
