package com.nimbrel.app;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.DhcpInfo;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.RouteInfo;
import android.net.wifi.ScanResult;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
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
import java.util.List;

/**
 * What the phone knows about its networks, for the web layer (src/platform/native/network.ts):
 * the four methods of the network-information channel, every connection kind that is up, the
 * Wi-Fi name, gateway and subnet mask, Wi-Fi scanning with its two capability checks, the
 * location permission those need, and the system build id. A value the phone cannot tell is null.
 */
@CapacitorPlugin(
    name = "NetworkInfo",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class NetworkInfoPlugin extends Plugin {
    private ConnectivityManager.NetworkCallback networkCallback;
    private BroadcastReceiver scanReceiver;

    private WifiManager wifi() {
        return (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
    }

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    @Override
    public void load() {
        networkCallback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onCapabilitiesChanged(Network network, NetworkCapabilities caps) {
                notifyListeners("connectivityChange", kindsObject());
            }

            @Override
            public void onLost(Network network) {
                notifyListeners("connectivityChange", kindsObject());
            }
        };
        connectivity().registerDefaultNetworkCallback(networkCallback);
        scanReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                notifyListeners("scanResultsAvailable", new JSObject());
            }
        };
        getContext().registerReceiver(scanReceiver, new IntentFilter(WifiManager.SCAN_RESULTS_AVAILABLE_ACTION));
    }

    @Override
    protected void handleOnDestroy() {
        if (networkCallback != null) connectivity().unregisterNetworkCallback(networkCallback);
        if (scanReceiver != null) getContext().unregisterReceiver(scanReceiver);
    }

    private static JSObject value(Object v) {
        JSObject o = new JSObject();
        o.put("value", v == null ? JSObject.NULL : v);
        return o;
    }

    private WifiInfo connectionInfo() {
        WifiInfo info = wifi().getConnectionInfo();
        return (info == null || info.getNetworkId() == -1) ? null : info;
    }

    @PluginMethod
    public void getWifiRssi(PluginCall call) {
        WifiInfo info = connectionInfo();
        call.resolve(value(info == null ? null : info.getRssi()));
    }

    @PluginMethod
    public void getLinkSpeed(PluginCall call) {
        WifiInfo info = connectionInfo();
        call.resolve(value(info == null || info.getLinkSpeed() < 0 ? null : info.getLinkSpeed()));
    }

    @PluginMethod
    public void getWifiFrequency(PluginCall call) {
        WifiInfo info = connectionInfo();
        call.resolve(value(info == null || info.getFrequency() <= 0 ? null : info.getFrequency()));
    }

    @PluginMethod
    public void getWifiName(PluginCall call) {
        WifiInfo info = connectionInfo();
        // Passed on as the platform gives it: quoted, or its placeholder without permission.
        call.resolve(value(info == null ? null : info.getSSID()));
    }

    @PluginMethod
    public void getMobileGeneration(PluginCall call) {
        TelephonyManager tm = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        String gen = null;
        try {
            int type = tm == null ? TelephonyManager.NETWORK_TYPE_UNKNOWN : tm.getDataNetworkType();
            gen = generationOf(type);
        } catch (SecurityException e) {
            // READ_PHONE_STATE not granted: the generation is unknown.
        }
        call.resolve(value(gen));
    }

    private static String generationOf(int type) {
        switch (type) {
            case TelephonyManager.NETWORK_TYPE_GPRS:
            case TelephonyManager.NETWORK_TYPE_EDGE:
            case TelephonyManager.NETWORK_TYPE_CDMA:
            case TelephonyManager.NETWORK_TYPE_1xRTT:
            case TelephonyManager.NETWORK_TYPE_GSM:
                return "2G";
            case TelephonyManager.NETWORK_TYPE_UMTS:
            case TelephonyManager.NETWORK_TYPE_EVDO_0:
            case TelephonyManager.NETWORK_TYPE_EVDO_A:
            case TelephonyManager.NETWORK_TYPE_EVDO_B:
            case TelephonyManager.NETWORK_TYPE_HSDPA:
            case TelephonyManager.NETWORK_TYPE_HSUPA:
            case TelephonyManager.NETWORK_TYPE_HSPA:
            case TelephonyManager.NETWORK_TYPE_HSPAP:
            case TelephonyManager.NETWORK_TYPE_TD_SCDMA:
                return "3G";
            case TelephonyManager.NETWORK_TYPE_LTE:
            case TelephonyManager.NETWORK_TYPE_IWLAN:
                return "4G";
            case TelephonyManager.NETWORK_TYPE_NR:
                return "5G";
            default:
                return null;
        }
    }

    private JSObject kindsObject() {
        JSArray kinds = new JSArray();
        ConnectivityManager cm = connectivity();
        for (Network n : cm.getAllNetworks()) {
            NetworkCapabilities caps = cm.getNetworkCapabilities(n);
            if (caps == null || !caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)) continue;
            if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) kinds.put("wifi");
            else if (caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) kinds.put("mobile");
            else if (caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) kinds.put("ethernet");
            else if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) kinds.put("vpn");
            else if (caps.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH)) kinds.put("bluetooth");
            else kinds.put("other");
        }
        if (kinds.length() == 0) kinds.put("none");
        JSObject o = new JSObject();
        o.put("kinds", kinds);
        return o;
    }

    @PluginMethod
    public void getConnectionKinds(PluginCall call) {
        call.resolve(kindsObject());
    }

    private LinkProperties wifiLink() {
        ConnectivityManager cm = connectivity();
        for (Network n : cm.getAllNetworks()) {
            NetworkCapabilities caps = cm.getNetworkCapabilities(n);
            if (caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return cm.getLinkProperties(n);
        }
        return null;
    }

    @PluginMethod
    public void getGatewayIp(PluginCall call) {
        LinkProperties lp = wifiLink();
        String gateway = null;
        if (lp != null) {
            for (RouteInfo r : lp.getRoutes()) {
                if (r.isDefaultRoute() && r.getGateway() instanceof Inet4Address) gateway = r.getGateway().getHostAddress();
            }
        }
        call.resolve(value(gateway));
    }

    @PluginMethod
    public void getSubnetMask(PluginCall call) {
        LinkProperties lp = wifiLink();
        String mask = null;
        if (lp != null) {
            for (LinkAddress a : lp.getLinkAddresses()) {
                if (a.getAddress() instanceof Inet4Address) mask = prefixToMask(a.getPrefixLength());
            }
        }
        call.resolve(value(mask));
    }

    private static String prefixToMask(int prefix) {
        long bits = prefix == 0 ? 0 : (0xFFFFFFFFL << (32 - prefix)) & 0xFFFFFFFFL;
        return ((bits >> 24) & 0xFF) + "." + ((bits >> 16) & 0xFF) + "." + ((bits >> 8) & 0xFF) + "." + (bits & 0xFF);
    }

    @PluginMethod
    public void getBuildId(PluginCall call) {
        call.resolve(value(Build.ID));
    }

    private boolean locationServiceOn() {
        LocationManager lm = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return lm != null && LocationManagerCompat.isLocationEnabled(lm);
    }

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /**
     * The states both capability checks share, or null when nothing stands in the way. Location
     * off comes first: no permission answer can make a scan work while it is off. Approximate
     * location alone (Android 12 and later) does not give scan results.
     */
    private String locationObstacle() {
        if (!locationServiceOn()) return "noLocationServiceDisabled";
        if (granted(Manifest.permission.ACCESS_FINE_LOCATION)) return null;
        if (granted(Manifest.permission.ACCESS_COARSE_LOCATION)) return "noLocationPermissionUpgradeAccuracy";
        return getPermissionState("location") == PermissionState.DENIED ? "noLocationPermissionDenied" : "noLocationPermissionRequired";
    }

    private boolean hasWifi() {
        return wifi() != null && getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_WIFI);
    }

    private static JSObject state(String s) {
        JSObject o = new JSObject();
        o.put("state", s);
        return o;
    }

    @PluginMethod
    public void canStartScan(PluginCall call) {
        if (!hasWifi()) {
            call.resolve(state("notSupported"));
            return;
        }
        String obstacle = locationObstacle();
        call.resolve(state(obstacle == null ? "yes" : obstacle));
    }

    @PluginMethod
    public void canGetScannedResults(PluginCall call) {
        if (!hasWifi()) {
            call.resolve(state("notSupported"));
            return;
        }
        String obstacle = locationObstacle();
        call.resolve(state(obstacle == null ? "yes" : obstacle));
    }

    /**
     * Answers whether the system accepted the request; it refuses while Wi-Fi is off and when
     * apps scan too often (four scans in two minutes in the foreground). Results arrive later
     * through the "scanResultsAvailable" event.
     */
    @PluginMethod
    @SuppressWarnings("deprecation")
    public void startScan(PluginCall call) {
        JSObject o = new JSObject();
        try {
            o.put("started", hasWifi() && wifi().startScan());
        } catch (SecurityException e) {
            call.reject("Starting a scan needs the location permission", e);
            return;
        }
        call.resolve(o);
    }

    @PluginMethod
    public void getScannedResults(PluginCall call) {
        JSArray list = new JSArray();
        try {
            List<ScanResult> results = hasWifi() ? wifi().getScanResults() : java.util.Collections.<ScanResult>emptyList();
            for (ScanResult r : results) {
                JSObject ap = new JSObject();
                ap.put("ssid", r.SSID == null ? "" : r.SSID);
                ap.put("bssid", r.BSSID == null ? "" : r.BSSID);
                ap.put("capabilities", r.capabilities == null ? "" : r.capabilities);
                ap.put("frequency", r.frequency);
                ap.put("level", r.level);
                list.put(ap);
            }
        } catch (SecurityException e) {
            call.reject("Scan results need the location permission", e);
            return;
        }
        JSObject o = new JSObject();
        o.put("results", list);
        call.resolve(o);
    }

    private JSObject permissionObject() {
        PermissionState s = getPermissionState("location");
        JSObject o = new JSObject();
        if (s == PermissionState.GRANTED) o.put("status", "granted");
        else if (s == PermissionState.DENIED) o.put("status", "permanentlyDenied");
        else o.put("status", "denied");
        return o;
    }

    @PluginMethod
    public void checkLocationPermission(PluginCall call) {
        call.resolve(permissionObject());
    }

    @PluginMethod
    public void requestLocationPermission(PluginCall call) {
        if (getPermissionState("location") == PermissionState.GRANTED) {
            call.resolve(permissionObject());
            return;
        }
        requestPermissionForAlias("location", call, "locationPermissionAnswered");
    }

    @PermissionCallback
    private void locationPermissionAnswered(PluginCall call) {
        call.resolve(permissionObject());
    }
}
