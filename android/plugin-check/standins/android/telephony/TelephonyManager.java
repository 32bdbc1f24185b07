package android.telephony;

public class TelephonyManager {
    public int dataNetworkType = 0;

    /** Needs READ_PHONE_STATE; the plugin checks before it asks. */
    public int getDataNetworkType() {
        return dataNetworkType;
    }
}
