// The analytics plugin ships a web implementation over the `firebase` SDK, which this app never
// uses: outside the Android shell no plugin is loaded at all. The build resolves
// `firebase/analytics` here so the plugin's unused web module bundles without that SDK.
function absent(): never {
  throw new Error('The Firebase web SDK is not part of this build');
}

export const getAnalytics = absent;
export const logEvent = absent;
export const setAnalyticsCollectionEnabled = absent;
export const setConsent = absent;
export const setUserId = absent;
export const setUserProperties = absent;
export const setCurrentScreen = absent;
export const setSessionTimeoutDuration = absent;
export const resetAnalyticsData = absent;
