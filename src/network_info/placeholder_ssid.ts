// Without the location permission (and on some phones while the link comes up) the platform
// answers the placeholder "<unknown ssid>" instead of the network's name. Nothing that names a
// network (a connection label, a stored test) may take that placeholder for a name; a real
// network may well be called "Unknown Cafe" and keeps its name.

const PLATFORM_PLACEHOLDER = '<unknown ssid>';

/**
 * True when `ssid` names no network: absent, empty or only white space, or the platform's
 * placeholder in any case. The placeholder is compared trimmed because a stored test keeps its
 * name trimmed, and must never keep the placeholder as a name.
 */
export function isPlaceholderSsid(ssid: string | null | undefined): boolean {
  if (ssid === null || ssid === undefined) return true;
  const trimmed = ssid.trim();
  return trimmed === '' || trimmed.toLowerCase() === PLATFORM_PLACEHOLDER;
}

/** `ssid` when it names a network, else undefined. Returned exactly as given, not trimmed. */
export function usableSsid(ssid: string | null | undefined): string | undefined {
  return isPlaceholderSsid(ssid) ? undefined : (ssid as string);
}
