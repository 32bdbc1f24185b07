// The Android shell around the production web build (`npm run build` → dist/).
// `npx cap sync android` needs Node 22 or later.
const config = {
  appId: process.env.VITE_APPLICATION_ID ?? 'com.nimbrel.app',
  appName: 'Nimbrel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
