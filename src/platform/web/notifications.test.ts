// Guards the web notification adapter: posts without the permission, a worker not yet active, and taps routed from the worker's messages only.
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../notifications';
import { NOTIFICATION_TAP } from './notification_tap_message';
import { WebNotifications, type WebNotificationsEnv } from './notifications';

/**
 * The short and long forms differ in title and text, so a test can tell which one was posted.
 */
const NOTE: LocalNotification = {
  id: 1001,
  channelId: 'speed_test_results',
  smallIcon: '@mipmap/ic_launcher',
  title: 'Speed test finished',
  body: 'short form',
  bigText: { title: 'Speed Test Completed', text: 'long form' },
  payload: 'open_results',
  autoCancel: true,
};

/**
 * Builds an environment around one registration, reached through either `getRegistration` or
 * `ready`, so a post lands in `shown` whichever way it came. Leaving `active` out means an active
 * worker; only an explicit false makes it null.
 */
function fakeEnv(permission: NotificationPermission, options: { active?: boolean } = {}) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration = {
    active: options.active === false ? null : {},
    showNotification: async (title: string, o: NotificationOptions) => {
      shown.push({ title, options: o });
    },
  };
  // Keeps the last listener added, whatever its event type. While it is null, `message` does
  // nothing.
  let onMessage: ((e: { data: unknown }) => void) | null = null;
  let resolveReady: (r: typeof registration) => void = () => {};
  // The executor runs at once, so `resolveReady` is the real resolver before `activate` can be
  // called. Until that call `ready` stays pending, even with an active worker, so a post that
  // waited for it there would hang.
  const ready = new Promise<typeof registration>((r) => {
    resolveReady = r;
  });
  const env = {
    serviceWorker: {
      getRegistration: async () => registration,
      ready,
      addEventListener: (_type: string, fn: (e: { data: unknown }) => void) => {
        onMessage = fn;
      },
    } as unknown as ServiceWorkerContainer,
    Notification: { permission } as unknown as typeof Notification,
    iconUrl: '/icon.svg',
  } satisfies WebNotificationsEnv;
  return { env, shown, message: (data: unknown) => onMessage?.({ data }), activate: () => resolveReady(registration) };
}

describe('WebNotifications', () => {
  it('shows the collapsed form through the worker, tagged by id, with the payload in data', async () => {
    const { env, shown } = fakeEnv('granted');
    await new WebNotifications(env).show(NOTE);
    expect(shown).toEqual([
      {
        title: 'Speed test finished',
        options: { body: 'short form', tag: 'nimbrel-1001', data: { payload: 'open_results' }, icon: '/icon.svg' },
      },
    ]);
  });

  // A missing permission is an ordinary outcome: `show` must resolve, not reject, and leave
  // `shown` empty.
  it.each(['default', 'denied'] as const)('with the permission %s posts nothing and reports nothing', async (permission) => {
    const { env, shown } = fakeEnv(permission);
    await expect(new WebNotifications(env).show(NOTE)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });

  it('waits for a worker that is still installing', async () => {
    const { env, shown, activate } = fakeEnv('granted', { active: false });
    const posting = new WebNotifications(env).show(NOTE);
    // A zero timer lets the promise callbacks already queued run first, so `show` has gone as far
    // as it can without `ready` when the empty list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toHaveLength(0);
    activate();
    await posting;
    expect(shown).toHaveLength(1);
  });

  it('routes the worker tap message to the latest handler, and ignores other messages', async () => {
    const { env, message } = fakeEnv('granted');
    const adapter = new WebNotifications(env);
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    await adapter.initialize({ smallIcon: 'x', onTap: (p) => first.push(p) });
    await adapter.initialize({ smallIcon: 'x', onTap: (p) => second.push(p) });
    message({ type: 'something-else', payload: 'open_results' });
    // The type matches, but 42 is neither a string nor null, so the message must be dropped whole.
    message({ type: NOTIFICATION_TAP, payload: 42 });
    message({ type: NOTIFICATION_TAP, payload: 'open_results' });
    // Null is a valid payload: the handler must still be called, with null.
    message({ type: NOTIFICATION_TAP, payload: null });
    expect(first).toEqual([]);
    expect(second).toEqual(['open_results', null]);
  });
});
