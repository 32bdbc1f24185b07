// The Android app's network security config: HTTPS only, except plain HTTP to the host of a
// configured endpoint server (VITE_ENDPOINT_BASE=http://…, such as the bundled server in a LAN),
// which the app could not reach otherwise. Written by `npm run android:sync` from the build's
// settings; the committed file is the HTTPS-only one.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const NETWORK_SECURITY_CONFIG = resolve(import.meta.dirname, '../android/app/src/main/res/xml/network_security_config.xml');

/** The cleartext host of an endpoint base, or null when there is none (unset, same-origin, HTTPS). */
export function cleartextHost(endpointBase: string | undefined): string | null {
  if (!endpointBase || endpointBase === 'same-origin') return null;
  const url = new URL(endpointBase);
  if (url.protocol !== 'http:') return null;
  // An IPv6 literal comes in brackets, which the config's domain does not take.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export function networkSecurityConfig(endpointBase: string | undefined): string {
  const host = cleartextHost(endpointBase);
  const domain =
    host === null
      ? ''
      : `    <!-- The endpoint server of this build (VITE_ENDPOINT_BASE), over plain HTTP. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync (scripts/network_security.ts); HTTPS only unless the build names a plain-HTTP endpoint server. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${domain}</network-security-config>
`;
}

export function writeNetworkSecurityConfig(endpointBase: string | undefined): string | null {
  writeFileSync(NETWORK_SECURITY_CONFIG, networkSecurityConfig(endpointBase));
  return cleartextHost(endpointBase);
}
