// What the platform can do at all, so that screens offer an action or a figure only where it
// works: a browser tab can open no system settings page, cannot close itself, and cannot read the
// Wi-Fi link; the Android shell can do all three.
export interface Capabilities {
  /** The system's settings pages (Wi-Fi, location, general, this app's details) can be opened. */
  readonly settingsPages: boolean;
  /** The app can close itself. Where it cannot (a browser tab), Back on the home screen is the browser's own. */
  readonly exitApp: boolean;
  /** The current Wi-Fi link (its name, signal, frequency, gateway and subnet) can be read. */
  readonly wifiDetails: boolean;
  /**
   * The link kind as the platform itself names it, with no guess added ("wifi", "ethernet",
   * "cellular"…); null when it does not say.
   */
  linkType(): string | null;
}
