package com.nimbrel.app;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import android.net.TransportInfo;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiSsid;
import android.os.Build;
import android.telephony.TelephonyManager;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.Inet4Address;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * What the phone knows about its networks, for the web layer (src/platform/native/network.ts):
 * the four methods of the network-information channel, every connection kind that is up, the
 * Wi-Fi name, gateway and subnet mask, Wi-Fi scanning with its two capability checks, the
 * location and phone-state permissions those need, and the system build id.
 *
 * Every method answers or rejects; none throws, because Capacitor turns an exception in a plugin
 * method into a crash of the app. A value the phone cannot tell is null. "On Wi-Fi" is decided by
 * the transport of the network in use, never by WifiInfo's network id: Android gives −1 there
 * whenever the app lacks precise location or Location is off, while signal, link speed and
 * frequency are still real. Only the name is redacted then, to its "<unknown ssid>" placeholder.
 */
@CapacitorPlugin(
    name = "NetworkInfo",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE })
    }
)
public class NetworkInfoPlugin extends Plugin {

    /** One answer of a plugin method, built where an unexpected exception can still be caught. */
    interface Answer {
        JSObject get();
    }

    /**
     * The default network's callback. From Android 12 it asks for the Wi-Fi name and BSSID in the
     * capabilities it delivers (they are redacted everywhere else); older releases have no flag.
     */
    final class DefaultNetworkWatch extends ConnectivityManager.NetworkCallback {
        DefaultNetworkWatch() {
            super();
        }

        DefaultNetworkWatch(int flags) {
            super(flags);
        }

        @Override
        public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {
            defaultCaps = caps;
            notifyKinds();
        }

        @Override
        public void onLost(Network network) {
            defaultCaps = null;
            notifyKinds();
        }
    }

    /** Every network with internet, for the connection kinds (getAllNetworks is deprecated from Android 12). */
    final class AllNetworksWatch extends ConnectivityManager.NetworkCallback {
        @Override
        public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {
            networks.put(network, caps);
        }

        @Override
        public void onLost(Network network) {
            networks.remove(network);
        }
    }

    private volatile NetworkCapabilities defaultCaps;
    private final Map<Network, NetworkCapabilities> networks = new ConcurrentHashMap<>();
    private ConnectivityManager.NetworkCallback defaultWatch;
    private ConnectivityManager.NetworkCallback allWatch;
    private BroadcastReceiver scanReceiver;
    /** Why the watches could not be set up; the methods then read the platform on each call. */
    private RuntimeException watchFailure;

    private WifiManager wifi() {
        return (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
    }

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    private static boolean atLeast(int sdk) {
        return Build.VERSION.SDK_INT >= sdk;
    }

    @Override
    public void load() {
        try {
            ConnectivityManager cm = connectivity();
            if (atLeast(Build.VERSION_CODES.S)) {
                defaultWatch = new DefaultNetworkWatch(ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO);
                allWatch = new AllNetworksWatch();
                // The default request leaves VPNs out; a VPN is a kind the app names.
                NetworkRequest all = new NetworkRequest.Builder()
                    .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                    .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                    .build();
                cm.registerNetworkCallback(all, allWatch);
            } else {
                defaultWatch = new DefaultNetworkWatch();
            }
            cm.registerDefaultNetworkCallback(defaultWatch);
            scanReceiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    notifyListeners("scanResultsAvailable", new JSObject());
                }
            };
            IntentFilter filter = new IntentFilter(WifiManager.SCAN_RESULTS_AVAILABLE_ACTION);
            if (atLeast(Build.VERSION_CODES.TIRAMISU)) {
                // A system broadcast; Android 14 wants every runtime receiver to say whether others may send to it.
                getContext().registerReceiver(scanReceiver, filter, Context.RECEIVER_NOT_EXPORTED);
            } else {
                getContext().registerReceiver(scanReceiver, filter);
            }
        } catch (RuntimeException e) {
            watchFailure = e;
        }
    }

    @Override
    protected void handleOnDestroy() {
        ConnectivityManager cm = connectivity();
        try {
            if (cm != null && defaultWatch != null) cm.unregisterNetworkCallback(defaultWatch);
            if (cm != null && allWatch != null) cm.unregisterNetworkCallback(allWatch);
            if (scanReceiver != null) getContext().unregisterReceiver(scanReceiver);
        } catch (IllegalArgumentException e) {
            // Registered only in part (load() failed half-way): what was never registered is not there to remove.
            watchFailure = e;
        }
    }

    private void answer(PluginCall call, String method, Answer answer) {
        JSObject result;
        try {
            result = answer.get();
        } catch (RuntimeException e) {
            String cause = watchFailure == null ? "" : " (network watch unavailable: " + watchFailure.getMessage() + ")";
            call.reject(method + " failed: " + e.getMessage() + cause, e);
            return;
        }
        call.resolve(result);
    }

    static JSObject value(Object v) {
        JSObject o = new JSObject();
        o.put("value", v == null ? JSObject.NULL : v);
        return o;
    }

    private void notifyKinds() {
        try {
            notifyListeners("connectivityChange", kindsObject());
        } catch (RuntimeException e) {
            // A listener-side failure must not reach the system callback thread; the next change tries again.
            watchFailure = e;
        }
    }

    // ---- Which network is Wi-Fi ----

    private List<NetworkCapabilities> allCapabilities() {
        List<NetworkCapabilities> list = new ArrayList<>();
        if (atLeast(Build.VERSION_CODES.S) && watchFailure == null) {
            list.addAll(networks.values());
            return list;
        }
        ConnectivityManager cm = connectivity();
        for (Network n : allNetworksBelowS(cm)) {
            NetworkCapabilities caps = cm.getNetworkCapabilities(n);
            if (caps != null) list.add(caps);
        }
        return list;
    }

    @SuppressWarnings("deprecation")
    private static Network[] allNetworksBelowS(ConnectivityManager cm) {
        return cm.getAllNetworks();
    }

    /** The Wi-Fi network the phone uses: the active one, or the one under an active VPN. */
    private Network wifiNetwork() {
        ConnectivityManager cm = connectivity();
        Network active = cm.getActiveNetwork();
        NetworkCapabilities caps = active == null ? null : cm.getNetworkCapabilities(active);
        if (caps == null) return null;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return active;
        if (!caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return null;
        if (atLeast(Build.VERSION_CODES.S) && watchFailure == null) {
            for (Map.Entry<Network, NetworkCapabilities> e : networks.entrySet()) {
                if (e.getValue().hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return e.getKey();
            }
            return null;
        }
        for (Network n : allNetworksBelowS(cm)) {
            NetworkCapabilities c = cm.getNetworkCapabilities(n);
            if (c != null && c.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return n;
        }
        return null;
    }

    /** The current Wi-Fi link's details, or null when the phone is not on Wi-Fi (or has no Wi-Fi). */
    private WifiInfo wifiInfo() {
        Network network = wifiNetwork();
        if (network == null) return null;
        if (atLeast(Build.VERSION_CODES.S)) {
            NetworkCapabilities withName = defaultCaps;
            WifiInfo named = withName == null ? null : asWifiInfo(withName.getTransportInfo());
            if (named != null) return named;
            NetworkCapabilities caps = connectivity().getNetworkCapabilities(network);
            return caps == null ? null : asWifiInfo(caps.getTransportInfo());
        }
        WifiManager wm = wifi();
        return wm == null ? null : connectionInfoBelowS(wm);
    }

    @SuppressWarnings("deprecation")
    private static WifiInfo connectionInfoBelowS(WifiManager wm) {
        return wm.getConnectionInfo();
    }

    private static WifiInfo asWifiInfo(TransportInfo info) {
        return info instanceof WifiInfo ? (WifiInfo) info : null;
    }

    // ---- The channel's four methods ----

    @PluginMethod
    public void getWifiRssi(PluginCall call) {
        answer(call, "getWifiRssi", () -> {
            WifiInfo info = wifiInfo();
            return value(info == null ? null : WifiFacts.rssi(info.getRssi()));
        });
    }

    @PluginMethod
    public void getLinkSpeed(PluginCall call) {
        answer(call, "getLinkSpeed", () -> {
            WifiInfo info = wifiInfo();
            return value(info == null ? null : WifiFacts.positive(info.getLinkSpeed()));
        });
    }

    @PluginMethod
    public void getWifiFrequency(PluginCall call) {
        answer(call, "getWifiFrequency", () -> {
            WifiInfo info = wifiInfo();
            return value(info == null ? null : WifiFacts.positive(info.getFrequency()));
        });
    }

    @PluginMethod
    public void getWifiName(PluginCall call) {
        answer(call, "getWifiName", () -> {
            WifiInfo info = wifiInfo();
            if (info == null) return value(null);
            String ssid = info.getSSID();
            // Android 12+ redacts the name in every copy but the callback's, which is only as fresh
            // as the last capability change: a permission granted since then shows in the legacy read.
            if (WifiFacts.UNKNOWN_SSID.equals(ssid) && atLeast(Build.VERSION_CODES.S) && granted(Manifest.permission.ACCESS_FINE_LOCATION)) {
                WifiManager wm = wifi();
                if (wm != null) ssid = connectionInfoBelowS(wm).getSSID();
            }
            // Passed on as the platform gives it: quoted, or its placeholder without permission.
            return value(ssid);
        });
    }

    @PluginMethod
    public void getMobileGeneration(PluginCall call) {
        answer(call, "getMobileGeneration", () -> {
            TelephonyManager tm = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
            // Without READ_PHONE_STATE the data network type throws; the generation is then unknown.
            if (tm == null || !granted(Manifest.permission.READ_PHONE_STATE)) return value(null);
            return value(WifiFacts.generationOf(tm.getDataNetworkType()));
        });
    }

    // ---- Connection kinds, gateway, subnet, build ----

    /** The kinds in a fixed order, each once: the callbacks deliver networks in no order of their own. */
    private static final String[] KIND_ORDER = { "wifi", "mobile", "ethernet", "vpn", "bluetooth", "other" };

    private static String kindOf(NetworkCapabilities caps) {
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) return "vpn";
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return "wifi";
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) return "mobile";
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) return "ethernet";
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH)) return "bluetooth";
        return "other";
    }

    private JSObject kindsObject() {
        java.util.Set<String> up = new java.util.HashSet<>();
        for (NetworkCapabilities caps : allCapabilities()) {
            if (caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)) up.add(kindOf(caps));
        }
        JSArray kinds = new JSArray();
        for (String kind : KIND_ORDER) {
            if (up.contains(kind)) kinds.put(kind);
        }
        if (kinds.length() == 0) kinds.put("none");
        JSObject o = new JSObject();
        o.put("kinds", kinds);
        return o;
    }

    @PluginMethod
    public void getConnectionKinds(PluginCall call) {
        answer(call, "getConnectionKinds", this::kindsObject);
    }

    private LinkProperties wifiLink() {
        Network network = wifiNetwork();
        return network == null ? null : connectivity().getLinkProperties(network);
    }

    @PluginMethod
    public void getGatewayIp(PluginCall call) {
        answer(call, "getGatewayIp", () -> {
            LinkProperties lp = wifiLink();
            String gateway = null;
            if (lp != null) {
                for (RouteInfo r : lp.getRoutes()) {
                    if (r.isDefaultRoute() && r.getGateway() instanceof Inet4Address) gateway = r.getGateway().getHostAddress();
                }
            }
            return value(gateway);
        });
    }

    @PluginMethod
    public void getSubnetMask(PluginCall call) {
        answer(call, "getSubnetMask", () -> {
            LinkProperties lp = wifiLink();
            String mask = null;
            if (lp != null) {
                for (LinkAddress a : lp.getLinkAddresses()) {
                    if (a.getAddress() instanceof Inet4Address) mask = WifiFacts.prefixToMask(a.getPrefixLength());
                }
            }
            return value(mask);
        });
    }

    @PluginMethod
    public void getBuildId(PluginCall call) {
        answer(call, "getBuildId", () -> value(Build.ID));
    }

    // ---- Scanning ----

    private boolean locationServiceOn() {
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return lm != null && LocationManagerCompat.isLocationEnabled(lm);
    }

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    private boolean hasWifi() {
        return wifi() != null && getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_WIFI);
    }

    private String locationObstacle() {
        return WifiFacts.scanObstacle(
            locationServiceOn(),
            granted(Manifest.permission.ACCESS_FINE_LOCATION),
            granted(Manifest.permission.ACCESS_COARSE_LOCATION),
            getPermissionState("location") == PermissionState.DENIED
        );
    }

    private static JSObject state(String s) {
        JSObject o = new JSObject();
        o.put("state", s == null ? "yes" : s);
        return o;
    }

    @PluginMethod
    public void canStartScan(PluginCall call) {
        answer(call, "canStartScan", () -> {
            if (!hasWifi()) return state("notSupported");
            WifiManager wm = wifi();
            return state(
                WifiFacts.startObstacle(
                    locationServiceOn(),
                    granted(Manifest.permission.ACCESS_FINE_LOCATION),
                    granted(Manifest.permission.ACCESS_COARSE_LOCATION),
                    getPermissionState("location") == PermissionState.DENIED,
                    wm.isWifiEnabled(),
                    scanAlwaysAvailable(wm)
                )
            );
        });
    }

    @PluginMethod
    public void canGetScannedResults(PluginCall call) {
        answer(call, "canGetScannedResults", () -> hasWifi() ? state(locationObstacle()) : state("notSupported"));
    }

    /**
     * Answers whether the system accepted the request. It refuses while Wi-Fi is off and when apps
     * scan too often (four scans in two minutes in the foreground); the last results stay readable.
     * Results arrive later through the "scanResultsAvailable" event. The call is deprecated with no
     * replacement: the system's own periodic scans are the alternative, at its pace.
     */
    @PluginMethod
    public void startScan(PluginCall call) {
        answer(call, "startScan", () -> {
            JSObject o = new JSObject();
            try {
                o.put("started", hasWifi() && startScanDeprecated(wifi()));
            } catch (SecurityException e) {
                throw new IllegalStateException("Starting a scan needs the location permission", e);
            }
            return o;
        });
    }

    /** Deprecated with the app-started scan itself; it still tells whether a scan works with Wi-Fi off. */
    @SuppressWarnings("deprecation")
    private static boolean scanAlwaysAvailable(WifiManager wm) {
        return wm.isScanAlwaysAvailable();
    }

    @SuppressWarnings("deprecation")
    private static boolean startScanDeprecated(WifiManager wm) {
        return wm.startScan();
    }

    @PluginMethod
    public void getScannedResults(PluginCall call) {
        answer(call, "getScannedResults", () -> {
            JSArray list = new JSArray();
            List<ScanResult> results;
            try {
                results = hasWifi() ? wifi().getScanResults() : Collections.<ScanResult>emptyList();
            } catch (SecurityException e) {
                throw new IllegalStateException("Scan results need the location permission", e);
            }
            if (results == null) results = Collections.<ScanResult>emptyList();
            for (ScanResult r : results) list.put(accessPoint(r));
            JSObject o = new JSObject();
            o.put("results", list);
            return o;
        });
    }

    static JSObject accessPoint(ScanResult r) {
        JSObject ap = new JSObject();
        ap.put("ssid", ssidOf(r));
        ap.put("bssid", r.BSSID == null ? "" : r.BSSID);
        ap.put("capabilities", r.capabilities == null ? "" : r.capabilities);
        ap.put("frequency", r.frequency);
        ap.put("level", r.level);
        ap.put("channel", WifiFacts.channelOf(r.frequency));
        ap.put("secured", WifiFacts.isSecured(r.capabilities));
        return ap;
    }

    /** The network's name, empty for a hidden one. */
    private static String ssidOf(ScanResult r) {
        if (atLeast(Build.VERSION_CODES.TIRAMISU)) {
            WifiSsid ssid = r.getWifiSsid();
            return ssid == null ? "" : WifiFacts.unquoted(ssid.toString());
        }
        String legacy = legacySsid(r);
        return legacy == null ? "" : legacy;
    }

    @SuppressWarnings("deprecation")
    private static String legacySsid(ScanResult r) {
        return r.SSID;
    }

    // ---- Permissions ----

    /** Capacitor's state of an alias in the app's words: "denied" may still be asked, "permanentlyDenied" not. */
    static String statusOf(PermissionState s) {
        if (s == PermissionState.GRANTED) return "granted";
        if (s == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private JSObject permissionObject(String alias) {
        JSObject o = new JSObject();
        o.put("status", statusOf(getPermissionState(alias)));
        return o;
    }

    @PluginMethod
    public void checkLocationPermission(PluginCall call) {
        answer(call, "checkLocationPermission", () -> permissionObject("location"));
    }

    @PluginMethod
    public void requestLocationPermission(PluginCall call) {
        request(call, "location", "locationPermissionAnswered");
    }

    @PermissionCallback
    private void locationPermissionAnswered(PluginCall call) {
        answer(call, "requestLocationPermission", () -> permissionObject("location"));
    }

    @PluginMethod
    public void checkPhonePermission(PluginCall call) {
        answer(call, "checkPhonePermission", () -> permissionObject("phone"));
    }

    @PluginMethod
    public void requestPhonePermission(PluginCall call) {
        request(call, "phone", "phonePermissionAnswered");
    }

    @PermissionCallback
    private void phonePermissionAnswered(PluginCall call) {
        answer(call, "requestPhonePermission", () -> permissionObject("phone"));
    }

    private void request(PluginCall call, String alias, String callback) {
        try {
            PermissionState s = getPermissionState(alias);
            // Asked again after "Don't ask again", Android answers at once without a dialog.
            if (s == PermissionState.GRANTED || s == PermissionState.DENIED) {
                call.resolve(permissionObject(alias));
                return;
            }
            requestPermissionForAlias(alias, call, callback);
        } catch (RuntimeException e) {
            call.reject("Asking for the " + alias + " permission failed: " + e.getMessage(), e);
        }
    }
}
