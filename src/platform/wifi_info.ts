// The platform's Wi-Fi information facility. Each query may reject or answer null; callers turn
// both into an absent value.
export interface WifiInfo {
  getWifiName(): Promise<string | null>;
  getWifiGatewayIp(): Promise<string | null>;
  getWifiSubmask(): Promise<string | null>;
}
