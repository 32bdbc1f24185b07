import type { Platform } from './platform';

export type { Platform } from './platform';

let current: Platform | undefined;

/** The platform chosen at start-up. Services reach it through their `instance` getters. */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been chosen yet');
  return current;
}

/** Installs a platform directly: start-up after choosing, and tests with a fake. */
export function installPlatform(p: Platform): void {
  current = p;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * Chooses the adapter set once. The e2e build selects the fake; the mode is a build-time constant,
 * so the fake's module is dropped from every other bundle.
 */
export async function choosePlatform(): Promise<Platform> {
  if (current) return current;
  let chosen: Platform;
  if (import.meta.env.MODE === 'e2e') {
    const fake = await import('./fake/e2e_platform');
    chosen = fake.createE2ePlatform();
  } else if (isNativeShell()) {
    const native = await import('./native/native_platform');
    chosen = await native.createNativePlatform();
  } else {
    const web = await import('./web/web_platform');
    chosen = web.createWebPlatform();
  }
  current = chosen;
  return chosen;
}
