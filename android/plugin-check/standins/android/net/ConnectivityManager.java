package android.net;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The tests' connectivity: the networks that are up, which one is active, and the callbacks registered. */
public class ConnectivityManager {
    public static class NetworkCallback {
        public static final int FLAG_INCLUDE_LOCATION_INFO = 1;
        public final int flags;

        public NetworkCallback() {
            this.flags = 0;
        }

        public NetworkCallback(int flags) {
            this.flags = flags;
        }

        public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {}

        public void onLost(Network network) {}
    }

    public final Map<Network, NetworkCapabilities> networks = new LinkedHashMap<>();
    public final Map<Network, LinkProperties> links = new LinkedHashMap<>();
    public Network active;
    public final List<NetworkCallback> defaultCallbacks = new ArrayList<>();
    public final List<NetworkCallback> requestCallbacks = new ArrayList<>();
    public final List<NetworkRequest> requests = new ArrayList<>();
    /** Set by a test that wants the registration itself to fail. */
    public RuntimeException registerFailure;

    public Network getActiveNetwork() {
        return active;
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        return networks.get(network);
    }

    @Deprecated
    public Network[] getAllNetworks() {
        return networks.keySet().toArray(new Network[0]);
    }

    public LinkProperties getLinkProperties(Network network) {
        return links.get(network);
    }

    public void registerDefaultNetworkCallback(NetworkCallback callback) {
        if (registerFailure != null) throw registerFailure;
        defaultCallbacks.add(callback);
    }

    public void registerNetworkCallback(NetworkRequest request, NetworkCallback callback) {
        if (registerFailure != null) throw registerFailure;
        requests.add(request);
        requestCallbacks.add(callback);
    }

    public void unregisterNetworkCallback(NetworkCallback callback) {
        defaultCallbacks.remove(callback);
        requestCallbacks.remove(callback);
    }
}
