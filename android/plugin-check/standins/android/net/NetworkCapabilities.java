package android.net;

import java.util.HashSet;
import java.util.Set;

public class NetworkCapabilities {
    public static final int TRANSPORT_CELLULAR = 0;
    public static final int TRANSPORT_WIFI = 1;
    public static final int TRANSPORT_BLUETOOTH = 2;
    public static final int TRANSPORT_ETHERNET = 3;
    public static final int TRANSPORT_VPN = 4;
    public static final int NET_CAPABILITY_INTERNET = 12;
    public static final int NET_CAPABILITY_NOT_VPN = 15;

    public final Set<Integer> transports = new HashSet<>();
    public final Set<Integer> capabilities = new HashSet<>();
    public TransportInfo transportInfo;

    public boolean hasTransport(int transport) {
        return transports.contains(transport);
    }

    public boolean hasCapability(int capability) {
        return capabilities.contains(capability);
    }

    public TransportInfo getTransportInfo() {
        return transportInfo;
    }
}
