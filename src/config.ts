// Build settings. Each one can be set through a Vite env variable at build time (see README);
// `VITE_ENDPOINT_BASE=same-origin` points every endpoint at the origin that served the app,
// which is how `npm start` runs the app against the bundled endpoint server.
// This module also loads under Node (terminal speed test), where no Vite env exists.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // Vite replaces the literal `import.meta.env` at build time; under Node (tsx) it is undefined.
  return (import.meta.env as Env | undefined) ?? {};
}

export interface BuildSettings {
  pingUrl: string;
  downloadUrl: string;
  uploadUrl: string;
  publicIpUrl: string;
  /** Empty: install tracking is off. */
  installTrackingUrl: string;
  appKey: string;
  appOpenAdUnitId: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  applicationId: string;
  privacyPolicyUrl: string;
  /** Phase lengths in ms; only the e2e build may shorten them. */
  testPhaseMs: number | null;
}

export const DEFAULT_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  pingUrl: 'https://www.google.com/generate_204',
  downloadUrl: 'https://speed.cloudflare.com/__down?bytes=50000000',
  uploadUrl: 'https://speed.cloudflare.com/__up',
  publicIpUrl: 'https://api.ipify.org',
  installTrackingUrl: '',
  appKey: 'nimbrel-android',
  // The ad network's published test units: safe to ship in development builds.
  appOpenAdUnitId: 'ca-app-pub-3940256099942544/9257395921',
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/9214589741',
  applicationId: 'com.nimbrel.app',
  privacyPolicyUrl: 'https://nimbrel.example/privacy',
  testPhaseMs: null,
});

function checkedUrl(name: string, value: string, allowEmpty = false): string {
  if (allowEmpty && value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Build setting ${name} is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Build setting ${name} must be an http(s) URL: ${JSON.stringify(value)}`);
  }
  // Checked, but kept as written: the endpoint may care about its exact form.
  return value;
}

/** Endpoints of a test server at `base`, e.g. the bundled server or a LAN machine. */
export function endpointsAt(
  base: string,
): Pick<BuildSettings, 'pingUrl' | 'downloadUrl' | 'uploadUrl' | 'publicIpUrl' | 'installTrackingUrl'> {
  const b = new URL(base);
  return {
    pingUrl: new URL('/generate_204', b).toString(),
    downloadUrl: new URL('/__down?bytes=50000000', b).toString(),
    uploadUrl: new URL('/__up', b).toString(),
    publicIpUrl: new URL('/ip', b).toString(),
    installTrackingUrl: new URL('/api.php', b).toString(),
  };
}

export function resolveSettings(env: Env, origin?: string): BuildSettings {
  const s: BuildSettings = { ...DEFAULT_SETTINGS };
  if (env.VITE_ENDPOINT_BASE === 'same-origin') {
    if (!origin) throw new Error('VITE_ENDPOINT_BASE=same-origin needs a page origin');
    Object.assign(s, endpointsAt(origin));
  } else if (env.VITE_ENDPOINT_BASE) {
    Object.assign(s, endpointsAt(env.VITE_ENDPOINT_BASE));
  }
  const pick = (key: string, current: string) => (env[key] !== undefined && env[key] !== '' ? (env[key] as string) : current);
  s.pingUrl = checkedUrl('VITE_PING_URL', pick('VITE_PING_URL', s.pingUrl));
  s.downloadUrl = checkedUrl('VITE_DOWNLOAD_URL', pick('VITE_DOWNLOAD_URL', s.downloadUrl));
  s.uploadUrl = checkedUrl('VITE_UPLOAD_URL', pick('VITE_UPLOAD_URL', s.uploadUrl));
  s.publicIpUrl = checkedUrl('VITE_PUBLIC_IP_URL', pick('VITE_PUBLIC_IP_URL', s.publicIpUrl));
  s.installTrackingUrl = checkedUrl('VITE_INSTALL_TRACKING_URL', pick('VITE_INSTALL_TRACKING_URL', s.installTrackingUrl), true);
  s.appKey = pick('VITE_APP_KEY', s.appKey);
  s.appOpenAdUnitId = pick('VITE_AD_UNIT_APP_OPEN', s.appOpenAdUnitId);
  s.interstitialAdUnitId = pick('VITE_AD_UNIT_INTERSTITIAL', s.interstitialAdUnitId);
  s.bannerAdUnitId = pick('VITE_AD_UNIT_BANNER', s.bannerAdUnitId);
  s.applicationId = pick('VITE_APPLICATION_ID', s.applicationId);
  s.privacyPolicyUrl = checkedUrl('VITE_PRIVACY_URL', pick('VITE_PRIVACY_URL', s.privacyPolicyUrl));
  if (env.VITE_TEST_PHASE_MS) {
    if (env.MODE !== 'e2e') throw new Error('VITE_TEST_PHASE_MS is only for the e2e build');
    const ms = Number(env.VITE_TEST_PHASE_MS);
    if (!Number.isInteger(ms) || ms <= 0) throw new Error('VITE_TEST_PHASE_MS must be a positive integer');
    s.testPhaseMs = ms;
  }
  return s;
}

let settings: BuildSettings | undefined;

/** The build settings of this build, resolved once. */
export function buildSettings(): BuildSettings {
  if (!settings) {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    settings = resolveSettings(readEnv(), origin);
  }
  return settings;
}
