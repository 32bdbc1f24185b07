package android.net;

import java.net.InetAddress;

public class RouteInfo {
    private final boolean isDefault;
    private final InetAddress gateway;

    public RouteInfo(boolean isDefault, InetAddress gateway) {
        this.isDefault = isDefault;
        this.gateway = gateway;
    }

    public boolean isDefaultRoute() {
        return isDefault;
    }

    public InetAddress getGateway() {
        return gateway;
    }
}
