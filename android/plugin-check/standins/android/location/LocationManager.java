package android.location;

public class LocationManager {
    public boolean enabled = true;
}
