// System settings pages. Opening one may reject (no such page on this device or target).
export type SettingsPage = 'wifi' | 'location' | 'general' | 'appDetails';

export interface SettingsPages {
  open(page: SettingsPage): Promise<void>;
}
