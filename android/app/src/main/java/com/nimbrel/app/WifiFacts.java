package com.nimbrel.app;

import java.util.Locale;

/**
 * The plugin's decisions about what Android reports, kept free of Android types so the JVM tests
 * can run them directly: which readings are real values, the band and channel of a frequency,
 * whether a network is secured, the generation of a mobile data network, and the scan obstacles.
 */
final class WifiFacts {
    private WifiFacts() {}

    /** WifiInfo's RSSI when it has none (WifiManager's INVALID_RSSI). */
    static final int INVALID_RSSI = -127;

    /** The placeholder Android puts in place of the name when location access is missing. */
    static final String UNKNOWN_SSID = "<unknown ssid>";

    /** dBm, or null for Android's "no reading" (−127) and for anything not below 0 dBm. */
    static Integer rssi(int dbm) {
        return dbm <= INVALID_RSSI || dbm >= 0 ? null : dbm;
    }

    /** Link speed in Mbps or frequency in MHz; Android gives −1 (or 0) when it does not know. */
    static Integer positive(int value) {
        return value > 0 ? value : null;
    }

    /** "2.4", "5" or "6" (GHz), or null outside the Wi-Fi bands. Both ends of each range count. */
    static String bandOf(int mhz) {
        if (mhz >= 2412 && mhz <= 2484) return "2.4";
        if (mhz >= 5000 && mhz <= 5900) return "5";
        if (mhz >= 5950 && mhz <= 7125) return "6";
        return null;
    }

    /**
     * The channel number of a frequency; any frequency outside the bands is given back as it is,
     * as the details screen shows it. 2484 MHz is the lone Japanese channel 14.
     */
    static int channelOf(int mhz) {
        if (mhz == 2484) return 14;
        if (mhz >= 2412 && mhz <= 2483) return roundHalfAway((mhz - 2412) / 5.0) + 1;
        if (mhz >= 5000 && mhz <= 5900) return roundHalfAway((mhz - 5000) / 5.0);
        if (mhz >= 5950 && mhz <= 7125) return roundHalfAway((mhz - 5950) / 5.0);
        return mhz;
    }

    private static int roundHalfAway(double x) {
        return (int) (Math.signum(x) * Math.floor(Math.abs(x) + 0.5));
    }

    private static final String[] SECURITY_MARKS = { "WPA", "WEP", "RSN", "SAE", "EAP", "OWE" };

    /**
     * Whether a scan result's capability string names any protection: WPA, WEP, RSN (WPA2 and
     * WPA3 as Android writes them, "[RSN-SAE-CCMP]"), SAE, EAP (enterprise) or OWE (enhanced open,
     * encrypted though without a password). "[ESS]" alone is an open network.
     */
    static boolean isSecured(String capabilities) {
        if (capabilities == null) return false;
        String caps = capabilities.toUpperCase(Locale.ROOT);
        for (String mark : SECURITY_MARKS) {
            if (caps.contains(mark)) return true;
        }
        return false;
    }

    /**
     * A network name as WifiSsid.toString() or WifiInfo.getSSID() give it, without the quotes
     * Android puts around a UTF-8 name; a name that is not UTF-8 comes as hex digits and stays so.
     */
    static String unquoted(String ssid) {
        if (ssid == null) return "";
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) return ssid.substring(1, ssid.length() - 1);
        return ssid;
    }

    /** A prefix length as a dotted IPv4 mask: 24 gives 255.255.255.0. */
    static String prefixToMask(int prefix) {
        if (prefix < 0 || prefix > 32) return null;
        long bits = prefix == 0 ? 0 : (0xFFFFFFFFL << (32 - prefix)) & 0xFFFFFFFFL;
        return ((bits >> 24) & 0xFF) + "." + ((bits >> 16) & 0xFF) + "." + ((bits >> 8) & 0xFF) + "." + (bits & 0xFF);
    }

    /** TelephonyManager's network type numbers, fixed by the platform's API. */
    static String generationOf(int networkType) {
        switch (networkType) {
            case 1: // GPRS
            case 2: // EDGE
            case 4: // CDMA
            case 7: // 1xRTT
            case 11: // IDEN
            case 16: // GSM
                return "2G";
            case 3: // UMTS
            case 5: // EVDO_0
            case 6: // EVDO_A
            case 8: // HSDPA
            case 9: // HSUPA
            case 10: // HSPA
            case 12: // EVDO_B
            case 14: // EHRPD
            case 15: // HSPAP
            case 17: // TD_SCDMA
                return "3G";
            case 13: // LTE
            case 18: // IWLAN
                return "4G";
            case 20: // NR
                return "5G";
            default:
                return null;
        }
    }

    /**
     * What stands in the way of scanning, or null when nothing does. Location off comes first: no
     * permission answer can make a scan work while it is off. Approximate location alone (Android
     * 12 and later) does not give scan results. Wi-Fi off stops a scan unless the phone keeps
     * scanning while Wi-Fi is off ("scan always available"); it does not stop reading the last results.
     */
    static String scanObstacle(boolean locationOn, boolean fine, boolean coarse, boolean permanentlyDenied) {
        if (!locationOn) return "noLocationServiceDisabled";
        if (fine) return null;
        if (coarse) return "noLocationPermissionUpgradeAccuracy";
        return permanentlyDenied ? "noLocationPermissionDenied" : "noLocationPermissionRequired";
    }

    static String startObstacle(boolean locationOn, boolean fine, boolean coarse, boolean permanentlyDenied, boolean wifiOn, boolean scanAlways) {
        String obstacle = scanObstacle(locationOn, fine, coarse, permanentlyDenied);
        if (obstacle != null) return obstacle;
        return wifiOn || scanAlways ? null : "noWifiDisabled";
    }
}
