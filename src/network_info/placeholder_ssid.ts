// Without the location permission (and on some phones while the link comes up) the platform
// answers a placeholder such as "<unknown ssid>" instead of the network's name. Nothing that
// names a network (a connection label, a stored test) may take that placeholder for a name.

/**
 * True when `ssid` names no network: absent, empty or only white space, or a platform
 * placeholder (its lower-case form contains "unknown", as in "<unknown ssid>").
 */
export function isPlaceholderSsid(ssid: string | null | undefined): boolean {
  if (ssid === null || ssid === undefined) return true;
  if (ssid.trim() === '') return true;
  return ssid.toLowerCase().includes('unknown');
}

/** `ssid` when it names a network, else undefined. Returned exactly as given, not trimmed. */
export function usableSsid(ssid: string | null | undefined): string | undefined {
  return isPlaceholderSsid(ssid) ? undefined : (ssid as string);
}
