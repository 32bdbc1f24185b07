package android.net.wifi;

import android.net.TransportInfo;

/** A Wi-Fi link's details as Android gives them: −1 network id and "<unknown ssid>" without location access. */
public class WifiInfo implements TransportInfo {
    public int networkId = -1;
    public String ssid = "<unknown ssid>";
    public int rssi = -127;
    public int linkSpeed = -1;
    public int frequency = -1;

    public int getNetworkId() {
        return networkId;
    }

    public String getSSID() {
        return ssid;
    }

    public int getRssi() {
        return rssi;
    }

    public int getLinkSpeed() {
        return linkSpeed;
    }

    public int getFrequency() {
        return frequency;
    }
}
