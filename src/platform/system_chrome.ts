// Orientation lock and system bars.
export interface SystemChrome {
  lockPortrait(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  /** Transparent status and navigation bars with light icons. */
  setLightBarsOnTransparent(): Promise<void>;
}
