package android.net;

import java.util.HashSet;
import java.util.Set;

public class NetworkRequest {
    public final Set<Integer> capabilities;

    NetworkRequest(Set<Integer> capabilities) {
        this.capabilities = capabilities;
    }

    public static class Builder {
        // As the platform's builder: VPNs are left out unless asked for.
        private final Set<Integer> capabilities = new HashSet<>(Set.of(NetworkCapabilities.NET_CAPABILITY_NOT_VPN));

        public Builder addCapability(int capability) {
            capabilities.add(capability);
            return this;
        }

        public Builder removeCapability(int capability) {
            capabilities.remove(capability);
            return this;
        }

        public NetworkRequest build() {
            return new NetworkRequest(capabilities);
        }
    }
}
