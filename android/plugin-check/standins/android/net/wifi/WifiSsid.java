package android.net.wifi;

public class WifiSsid {
    private final String text;

    public WifiSsid(String text) {
        this.text = text;
    }

    @Override
    public String toString() {
        return text;
    }
}
