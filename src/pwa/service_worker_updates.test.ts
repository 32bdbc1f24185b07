// Guards the hand-over to a new build: a page left running old code against the new cache (a mixed app), a reload under a first install or a running test, or a new build that never takes over.
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING, type SkipWaitingMessage } from './service_worker_messages';
import { type RegistrationLike, type ServiceWorkerContainerLike, startServiceWorker } from './service_worker_updates';

/** The browser's container as the flow sees it, with a log of what happened in which order. */
function fakeBrowser(opts: { controlled: boolean; waiting: boolean }) {
  const log: string[] = [];
  const listeners: (() => void)[] = [];
  const waiting = opts.waiting ? { postMessage: (m: SkipWaitingMessage) => log.push(`waiting worker told ${m.type}`) } : null;
  const registration: RegistrationLike = { waiting };
  let loaded!: () => void;
  const container: ServiceWorkerContainerLike = {
    controller: opts.controlled ? {} : null,
    async getRegistration() {
      return opts.controlled || opts.waiting ? registration : undefined;
    },
    async register(url, { scope }) {
      log.push(`register ${url} for ${scope}`);
      return registration;
    },
    addEventListener(_type, listener) {
      listeners.push(listener);
    },
  };
  const env = {
    container,
    scriptUrl: '/sw.js',
    scope: '/',
    pageLoaded: new Promise<void>((resolve) => {
      loaded = () => {
        log.push('page loaded');
        resolve();
      };
    }),
    reload: () => log.push('reload'),
  };
  /** Another worker takes over (claims the page). */
  const takeOver = () => {
    for (const l of listeners) l();
  };
  return { env, log, load: () => loaded(), takeOver };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startServiceWorker', () => {
  it('first visit: registers once the page has loaded, and the new worker claiming the page reloads nothing', async () => {
    const b = fakeBrowser({ controlled: false, waiting: false });
    const started = startServiceWorker(b.env);
    await settle();
    expect(b.log).toEqual([]);
    b.load();
    await started;
    b.takeOver();
    expect(b.log).toEqual(['page loaded', 'register /sw.js for /']);
  });

  it('start with a new build waiting: tells it to take over before anything else, then reloads exactly once', async () => {
    const b = fakeBrowser({ controlled: true, waiting: true });
    const started = startServiceWorker(b.env);
    await settle();
    expect(b.log).toEqual([`waiting worker told ${SKIP_WAITING}`]);
    b.takeOver();
    b.takeOver();
    b.load();
    await started;
    expect(b.log).toEqual([`waiting worker told ${SKIP_WAITING}`, 'reload', 'page loaded', 'register /sw.js for /']);
  });

  it('start with nothing waiting: the running build stays, until another page hands over to a new one', async () => {
    const b = fakeBrowser({ controlled: true, waiting: false });
    b.load();
    await startServiceWorker(b.env);
    expect(b.log).toEqual(['page loaded', 'register /sw.js for /']);
    b.takeOver();
    expect(b.log.at(-1)).toBe('reload');
  });
});
