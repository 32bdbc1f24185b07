package com.nimbrel.app;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.RouteInfo;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiSsid;
import android.os.Build;
import android.telephony.TelephonyManager;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * The plugin's decisions, run on the JVM against stand-ins of the Android and Capacitor classes:
 * each phone of the shared fixture (test_support/network_info_answers.json) must get the answer
 * written there, every method must answer or reject on a phone that has nothing, and the events
 * must reach the web layer. Exits with status 1 when any check fails.
 */
public final class PluginChecks {
    private static int passed;
    private static final List<String> failures = new ArrayList<>();

    private static void check(boolean ok, String name, Object detail) {
        if (ok) passed++;
        else failures.add(name + ": " + detail);
    }

    @SuppressWarnings("unchecked")
    public static void main(String[] args) throws Exception {
        Map<String, Object> fixture = (Map<String, Object>) MiniJson.parse(Files.readString(Path.of(args[0])));
        for (Object c : (List<Object>) fixture.get("answers")) answerCase((Map<String, Object>) c);
        for (Object c : (List<Object>) fixture.get("channels")) channelCase((Map<String, Object>) c);
        for (Object c : (List<Object>) fixture.get("security")) securityCase((Map<String, Object>) c);
        everyMethodAnswersOnAnEmptyPhone();
        permissionRequestsComeBackToTheirCallback();
        eventsReachTheWebLayer();
        Build.VERSION.SDK_INT = 36;
        for (String f : failures) System.out.println("FAIL " + f);
        System.out.println(passed + " plugin checks passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    // ---- Phones ----

    private static int intOr(Map<String, Object> m, String key, int fallback) {
        Object v = m.get(key);
        return v == null ? fallback : ((Double) v).intValue();
    }

    private static boolean boolOr(Map<String, Object> m, String key, boolean fallback) {
        Object v = m.get(key);
        return v == null ? fallback : (Boolean) v;
    }

    private static String textOr(Map<String, Object> m, String key, String fallback) {
        Object v = m.get(key);
        return v == null ? fallback : (String) v;
    }

    private static int transportOf(String kind) {
        switch (kind) {
            case "wifi": return NetworkCapabilities.TRANSPORT_WIFI;
            case "mobile": return NetworkCapabilities.TRANSPORT_CELLULAR;
            case "ethernet": return NetworkCapabilities.TRANSPORT_ETHERNET;
            case "vpn": return NetworkCapabilities.TRANSPORT_VPN;
            case "bluetooth": return NetworkCapabilities.TRANSPORT_BLUETOOTH;
            default: throw new IllegalArgumentException("no transport " + kind);
        }
    }

    private static WifiInfo wifiInfo(Map<String, Object> m, boolean named) {
        WifiInfo info = new WifiInfo();
        info.networkId = intOr(m, "networkId", -1);
        info.rssi = intOr(m, "rssi", -127);
        info.linkSpeed = intOr(m, "linkSpeed", -1);
        info.frequency = intOr(m, "frequency", -1);
        // Android writes its placeholder for the name wherever location information is withheld.
        info.ssid = named ? textOr(m, "ssid", WifiFacts.UNKNOWN_SSID) : WifiFacts.UNKNOWN_SSID;
        return info;
    }

    @SuppressWarnings({ "unchecked", "deprecation" })
    static NetworkInfoPlugin phone(Map<String, Object> p) throws Exception {
        Build.VERSION.SDK_INT = intOr(p, "sdk", 36);
        NetworkInfoPlugin plugin = new NetworkInfoPlugin();
        Context ctx = plugin.context;
        ConnectivityManager cm = new ConnectivityManager();
        ctx.services.put(Context.CONNECTIVITY_SERVICE, cm);
        List<String> granted = (List<String>) (List<?>) p.getOrDefault("granted", Collections.emptyList());
        boolean fine = granted.contains("fine");
        if (fine) ctx.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        if (granted.contains("coarse")) ctx.granted.add(Manifest.permission.ACCESS_COARSE_LOCATION);
        if (granted.contains("phone")) {
            ctx.granted.add(Manifest.permission.READ_PHONE_STATE);
            plugin.permissionStates.put("phone", PermissionState.GRANTED);
        }
        if (fine && granted.contains("coarse")) plugin.permissionStates.put("location", PermissionState.GRANTED);
        Map<String, Object> states = (Map<String, Object>) p.getOrDefault("permissionStates", Collections.emptyMap());
        for (Map.Entry<String, Object> e : states.entrySet()) plugin.permissionStates.put(e.getKey(), PermissionState.valueOf((String) e.getValue()));

        LocationManager lm = new LocationManager();
        lm.enabled = boolOr(p, "locationOn", true);
        ctx.services.put(Context.LOCATION_SERVICE, lm);
        TelephonyManager tm = new TelephonyManager();
        tm.dataNetworkType = intOr(p, "dataNetworkType", 0);
        ctx.services.put(Context.TELEPHONY_SERVICE, tm);

        Map<String, Object> infoSpec = (Map<String, Object>) p.getOrDefault("wifiInfo", Collections.emptyMap());
        if (boolOr(p, "wifiManager", true)) {
            WifiManager wm = new WifiManager();
            wm.connectionInfo = wifiInfo(infoSpec, true);
            wm.wifiEnabled = boolOr(p, "wifiEnabled", true);
            wm.scanAlwaysAvailable = boolOr(p, "scanAlways", false);
            wm.scanStarts = boolOr(p, "scanStarts", true);
            if (boolOr(p, "resultsFailure", false)) wm.resultsFailure = new SecurityException("Permission denied");
            for (Object o : (List<Object>) p.getOrDefault("scanResults", Collections.emptyList())) {
                Map<String, Object> r = (Map<String, Object>) o;
                ScanResult sr = new ScanResult();
                sr.SSID = textOr(r, "ssid", null);
                if (r.containsKey("wifiSsid")) sr.wifiSsid = new WifiSsid((String) r.get("wifiSsid"));
                sr.BSSID = textOr(r, "bssid", null);
                sr.capabilities = textOr(r, "capabilities", null);
                sr.frequency = intOr(r, "frequency", 0);
                sr.level = intOr(r, "level", 0);
                wm.scanResults.add(sr);
            }
            ctx.services.put(Context.WIFI_SERVICE, wm);
            ctx.packageManager.features.add(PackageManager.FEATURE_WIFI);
        }

        String active = textOr(p, "active", "none");
        List<String> kinds = new ArrayList<>();
        if (p.containsKey("networks")) kinds.addAll((List<String>) (List<?>) p.get("networks"));
        else if (!active.equals("none")) kinds.add(active);
        Network wifiNet = null;
        for (String kind : kinds) {
            Network n = new Network();
            NetworkCapabilities caps = new NetworkCapabilities();
            caps.transports.add(transportOf(kind));
            caps.capabilities.add(NetworkCapabilities.NET_CAPABILITY_INTERNET);
            if (kind.equals("wifi")) {
                // From Android 12 the copy the app reads is redacted; its figures stay.
                caps.transportInfo = wifiInfo(infoSpec, false);
                wifiNet = n;
                LinkProperties lp = new LinkProperties();
                if (p.containsKey("gateway")) lp.routes.add(new RouteInfo(true, InetAddress.getByName((String) p.get("gateway"))));
                if (p.containsKey("address")) {
                    String[] a = ((String) p.get("address")).split("/");
                    lp.addresses.add(new LinkAddress(InetAddress.getByName(a[0]), Integer.parseInt(a[1])));
                }
                cm.links.put(n, lp);
            }
            cm.networks.put(n, caps);
            if (kind.equals(active)) cm.active = n;
        }
        if (boolOr(p, "registerFailure", false)) cm.registerFailure = new SecurityException("Package does not belong to uid");

        plugin.load();
        // The platform calls each callback once at registration with what is up now.
        for (ConnectivityManager.NetworkCallback cb : cm.requestCallbacks) {
            for (Map.Entry<Network, NetworkCapabilities> e : cm.networks.entrySet()) cb.onCapabilitiesChanged(e.getKey(), e.getValue());
        }
        for (ConnectivityManager.NetworkCallback cb : cm.defaultCallbacks) {
            if (cm.active == null) continue;
            NetworkCapabilities delivered = cm.networks.get(cm.active);
            boolean withLocation = (cb.flags & ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO) != 0;
            if (cm.active == wifiNet && withLocation && fine) {
                NetworkCapabilities named = new NetworkCapabilities();
                named.transports.addAll(delivered.transports);
                named.capabilities.addAll(delivered.capabilities);
                named.transportInfo = wifiInfo(infoSpec, true);
                delivered = named;
            }
            cb.onCapabilitiesChanged(cm.active, delivered);
        }
        return plugin;
    }

    private static PluginCall invoke(NetworkInfoPlugin plugin, String method) throws Exception {
        PluginCall call = new PluginCall();
        Method m = NetworkInfoPlugin.class.getMethod(method, PluginCall.class);
        m.invoke(plugin, call);
        return call;
    }

    // ---- The shared fixture ----

    @SuppressWarnings("unchecked")
    private static void answerCase(Map<String, Object> c) throws Exception {
        String name = (String) c.get("name");
        String method = (String) c.get("method");
        Map<String, Object> expected = (Map<String, Object>) c.get("answer");
        NetworkInfoPlugin plugin = phone((Map<String, Object>) c.get("phone"));
        PluginCall call;
        try {
            call = invoke(plugin, method);
        } catch (InvocationTargetException e) {
            check(false, name, method + " threw " + e.getCause());
            return;
        }
        check(call.answers == 1, name, method + " answered " + call.answers + " times");
        if (Boolean.TRUE.equals(expected.get("rejected"))) {
            check(call.rejected != null && call.resolved == null, name, "expected a rejection, got " + call.resolved);
            return;
        }
        Object got = call.resolved == null ? "rejected: " + call.rejected : MiniJson.parse(call.resolved.toString());
        check(expected.equals(got), name, method + " answered " + got + ", expected " + expected);
    }

    private static void channelCase(Map<String, Object> c) {
        int mhz = ((Double) c.get("mhz")).intValue();
        int channel = ((Double) c.get("channel")).intValue();
        check(WifiFacts.channelOf(mhz) == channel, mhz + " MHz", "channel " + WifiFacts.channelOf(mhz) + ", expected " + channel);
        Object band = c.get("band");
        String got = WifiFacts.bandOf(mhz);
        check(band == null ? got == null : band.equals(got), mhz + " MHz", "band " + got + ", expected " + band);
    }

    private static void securityCase(Map<String, Object> c) {
        String caps = (String) c.get("capabilities");
        boolean secured = (Boolean) c.get("secured");
        check(WifiFacts.isSecured(caps) == secured, "capabilities " + caps, "secured " + WifiFacts.isSecured(caps));
    }

    // ---- What no single answer shows ----

    /** A context with no system services at all: every method must still answer or reject, never throw. */
    private static void everyMethodAnswersOnAnEmptyPhone() throws Exception {
        for (int sdk : new int[] { 29, 36 }) {
            Build.VERSION.SDK_INT = sdk;
            NetworkInfoPlugin plugin = new NetworkInfoPlugin();
            plugin.load();
            for (Method m : NetworkInfoPlugin.class.getMethods()) {
                if (!m.isAnnotationPresent(PluginMethod.class)) continue;
                PluginCall call = new PluginCall();
                String name = "Android " + sdk + " with no services: " + m.getName();
                try {
                    m.invoke(plugin, call);
                    boolean asked = !plugin.permissionRequests.isEmpty();
                    check(call.answers == 1 || (asked && call.answers == 0), name, "answered " + call.answers + " times");
                } catch (InvocationTargetException e) {
                    check(false, name, "threw " + e.getCause());
                }
                plugin.permissionRequests.clear();
            }
            try {
                Method destroy = NetworkInfoPlugin.class.getDeclaredMethod("handleOnDestroy");
                destroy.setAccessible(true);
                destroy.invoke(plugin);
                check(true, "destroy", "");
            } catch (InvocationTargetException e) {
                check(false, "Android " + sdk + " with no services: destroy", "threw " + e.getCause());
            }
        }
    }

    /** A request names its callback by text: a typo would leave the web layer waiting for ever. */
    private static void permissionRequestsComeBackToTheirCallback() throws Exception {
        for (String[] req : new String[][] { { "requestLocationPermission", "location" }, { "requestPhonePermission", "phone" } }) {
            NetworkInfoPlugin plugin = phone(Map.of("active", "mobile"));
            PluginCall call = invoke(plugin, req[0]);
            check(call.answers == 0 && plugin.permissionRequests.size() == 1, req[0], "asked " + plugin.permissionRequests + ", answered " + call.answers);
            if (plugin.permissionRequests.isEmpty()) continue;
            String[] asked = plugin.permissionRequests.get(0).split(" -> ");
            check(asked[0].equals(req[1]), req[0], "asked for alias " + asked[0]);
            Method callback;
            try {
                callback = NetworkInfoPlugin.class.getDeclaredMethod(asked[1], PluginCall.class);
            } catch (NoSuchMethodException e) {
                check(false, req[0], "no callback method " + asked[1]);
                continue;
            }
            check(callback.isAnnotationPresent(PermissionCallback.class), req[0], asked[1] + " is not a @PermissionCallback");
            plugin.permissionStates.put(req[1], PermissionState.GRANTED);
            callback.setAccessible(true);
            callback.invoke(plugin, call);
            check(call.answers == 1 && String.valueOf(call.resolved).equals("{\"status\":\"granted\"}"), req[0], "answered " + call.resolved);
            // Asked again once refused for good, Android shows no dialog: the answer comes at once.
            plugin.permissionStates.put(req[1], PermissionState.DENIED);
            plugin.permissionRequests.clear();
            PluginCall again = invoke(plugin, req[0]);
            check(plugin.permissionRequests.isEmpty() && String.valueOf(again.resolved).equals("{\"status\":\"permanentlyDenied\"}"), req[0] + " refused for good", again.resolved);
        }
    }

    private static void eventsReachTheWebLayer() throws Exception {
        NetworkInfoPlugin plugin = phone(Map.of("active", "wifi", "networks", List.of("wifi", "mobile")));
        check(plugin.notified.contains("connectivityChange {\"kinds\":[\"wifi\",\"mobile\"]}"), "connectivity event", plugin.notified);
        BroadcastReceiver receiver = null;
        for (Map.Entry<BroadcastReceiver, IntentFilter> e : plugin.context.receivers.entrySet()) {
            if (WifiManager.SCAN_RESULTS_AVAILABLE_ACTION.equals(e.getValue().action)) receiver = e.getKey();
        }
        check(receiver != null, "scan receiver", "no receiver for the scan results broadcast");
        if (receiver != null) {
            receiver.onReceive(plugin.context, null);
            check(plugin.notified.contains("scanResultsAvailable {}"), "scan event", plugin.notified);
        }
        Method destroy = NetworkInfoPlugin.class.getDeclaredMethod("handleOnDestroy");
        destroy.setAccessible(true);
        destroy.invoke(plugin);
        ConnectivityManager cm = (ConnectivityManager) plugin.context.services.get(Context.CONNECTIVITY_SERVICE);
        check(cm.defaultCallbacks.isEmpty() && cm.requestCallbacks.isEmpty() && plugin.context.receivers.isEmpty(), "destroy", "callbacks or receivers left registered");
    }
}
