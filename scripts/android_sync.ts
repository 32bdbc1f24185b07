// `npm run android:sync`: builds the production web app into dist/, then copies it and the plugin
// list into the Android project (`cap sync android`). Needs no Android SDK; building the APK does.
// With GOOGLE_SERVICES_JSON=<path> the crash-reporting and analytics configuration file is copied
// into the project first (it stays out of git), which turns those services on. The network
// security config follows the build's endpoint setting (plain HTTP only to its server).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { loadEnv } from 'vite';
import { FIREBASE_CONFIG_FILE } from '../capacitor.config';
import { runCap } from './android_cap';
import { writeNetworkSecurityConfig } from './network_security';

const given = process.env.GOOGLE_SERVICES_JSON;
if (given) {
  if (!existsSync(given)) {
    console.error(`GOOGLE_SERVICES_JSON names ${given}, which does not exist`);
    process.exit(1);
  }
  copyFileSync(given, FIREBASE_CONFIG_FILE);
}
console.log(
  existsSync(FIREBASE_CONFIG_FILE)
    ? 'Crash reporting and analytics: on (android/app/google-services.json)'
    : 'Crash reporting and analytics: off (no android/app/google-services.json)',
);

const endpointBase = loadEnv('production', process.cwd(), 'VITE_').VITE_ENDPOINT_BASE;
const cleartext = writeNetworkSecurityConfig(endpointBase);
// capacitor.config.ts reads it too (mixed content for that server), in the CLI's process.
if (endpointBase) process.env.VITE_ENDPOINT_BASE = endpointBase;
console.log(cleartext === null ? 'Plain HTTP: none (HTTPS only)' : `Plain HTTP: only to the endpoint server ${cleartext}`);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

process.exit(runCap(['sync', 'android']));
