// Guards the Android build without the crash-reporting configuration: start-up awaits these calls, and a Firebase plugin left out of the build rejects every call, so the app never ran.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ built: new Set<string>(), calls: [] as string[] }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isPluginAvailable: (name: string) => state.built.has(name) } };
});
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: {
    setEnabled: async () => void state.calls.push('crashlytics.setEnabled'),
    recordException: async () => void state.calls.push('crashlytics.recordException'),
  },
}));
vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: {
    setEnabled: async () => void state.calls.push('analytics.setEnabled'),
    setCurrentScreen: async () => void state.calls.push('analytics.setCurrentScreen'),
  },
}));

const { nativeAnalytics, nativeCrashReporting } = await import('./system');

async function useEveryCall(): Promise<void> {
  await nativeCrashReporting.initialize();
  await nativeCrashReporting.setCollectionEnabled(true);
  await nativeCrashReporting.recordFatal(new Error('boom'));
  await nativeCrashReporting.recordNonFatal(new Error('recovered'));
  await nativeAnalytics.setCollectionEnabled(true);
  await nativeAnalytics.logScreenView('home');
}

describe('crash reporting and analytics on Android', () => {
  beforeEach(() => {
    state.built.clear();
    state.calls.length = 0;
  });

  it('are off, and every call resolves, in a build without their plugins', async () => {
    await expect(useEveryCall()).resolves.toBeUndefined();
    expect(state.calls).toEqual([]);
  });

  it('reach the plugins in a build with them', async () => {
    state.built.add('FirebaseCrashlytics').add('FirebaseAnalytics');
    await useEveryCall();
    expect(state.calls).toEqual([
      'crashlytics.setEnabled',
      'crashlytics.recordException',
      'crashlytics.recordException',
      'analytics.setEnabled',
      'analytics.setCurrentScreen',
    ]);
  });
});
