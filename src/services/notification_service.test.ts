// Guards the test-complete notification: its exact texts and rounding, the fixed id that replaces, the tap payload, and init's once-only rule.
import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../platform/fake/fake_notifications';
import { NotificationService, testCompleteTexts } from './notification_service';

function setup() {
  const notifications = new FakeNotifications();
  const service = new NotificationService(notifications);
  // Collects the payload of every tap, so a test can check both what arrived and how often.
  const taps: (string | null)[] = [];
  return { notifications, service, taps, onTap: (p: string | null) => taps.push(p) };
}

describe('testCompleteTexts', () => {
  // Arguments come as download, ping, upload, while the text puts the ping first. The rows pin the
  // ties: a ping of 2.5 reads 3, where rounding half to even would give 2, and 940.125 reads
  // 940.13. A ping of 0.4 reads 0.
  it.each([
    [48.064, 23.5, 11.5, 'Ping: 24 ms • Download: 48.06 Mbps • Upload: 11.50 Mbps — Tap to see more'],
    [0, 0.4, 0, 'Ping: 0 ms • Download: 0.00 Mbps • Upload: 0.00 Mbps — Tap to see more'],
    [940.125, 2.5, 0.005, 'Ping: 3 ms • Download: 940.13 Mbps • Upload: 0.01 Mbps — Tap to see more'],
  ])('download %d, ping %d, upload %d read %j', (d, p, u, short) => {
    expect(testCompleteTexts(d, p, u).short).toBe(short);
  });

  it('uses U+2022 and U+2014 and the five-line long form', () => {
    const t = testCompleteTexts(48.064, 23.5, 11.5);
    // Counted by escape code, so a look-alike bullet in the source would fail here even if it
    // looked the same in the rows above.
    expect([...t.short].filter((c) => c === '\u2022')).toHaveLength(2);
    expect(t.short).toContain(' \u2014 Tap');
    // The empty fourth entry is the blank line made by the double line break before the last
    // sentence.
    expect(t.long.split('\n')).toEqual(['Ping: 24 ms', 'Download: 48.06 Mbps', 'Upload: 11.50 Mbps', '', 'Tap to see more']);
  });
});

describe('NotificationService', () => {
  it('init creates the channel and installs the tap handler once; a second init does nothing', async () => {
    const { notifications, service, onTap } = setup();
    await service.init(onTap);
    await service.init(() => {
      throw new Error('second handler must not be installed');
    });
    expect(service.isInitialized).toBe(true);
    expect(notifications.initializeCalls).toBe(1);
    expect(notifications.smallIcon).toBe('@mipmap/ic_launcher');
    // The whole channel is compared, not just its id. Android does not let an app change the
    // importance or sound of an existing channel, so a changed value here would not reach
    // installations that already have it.
    expect([...notifications.channels.values()]).toEqual([
      {
        id: 'speed_test_results',
        name: 'Speed Test Results',
        description: 'Notifications when an internet speed test completes.',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('posts id 1001 with both forms and the payload; a second result replaces the first', async () => {
    const { notifications, service, onTap } = setup();
    await service.init(onTap);
    await service.showTestComplete(48.064, 23.5, 11.5);
    await service.showTestComplete(95.5, 12.4, 20);
    // `posted` counts both calls, while `shown()` holds what is still visible. The shared id 1001
    // reduces the two to the later one, whose ping of 12.4 reads 12.
    expect(notifications.posted).toHaveLength(2);
    expect(notifications.shown()).toEqual([
      {
        id: 1001,
        channelId: 'speed_test_results',
        smallIcon: '@mipmap/ic_launcher',
        title: 'Speed test finished',
        body: 'Ping: 12 ms • Download: 95.50 Mbps • Upload: 20.00 Mbps — Tap to see more',
        bigText: { title: 'Speed Test Completed', text: 'Ping: 12 ms\nDownload: 95.50 Mbps\nUpload: 20.00 Mbps\n\nTap to see more' },
        payload: 'open_results',
        autoCancel: true,
      },
    ]);
  });

  it('a tap calls onTap with "open_results" and removes the notification', async () => {
    const { notifications, service, taps, onTap } = setup();
    await service.init(onTap);
    await service.showTestComplete(48.064, 23.5, 11.5);
    notifications.tap(1001);
    expect(taps).toEqual(['open_results']);
    // The notification is posted with autoCancel, so the tap itself removes it; the service makes
    // no cancel call.
    expect(notifications.shown()).toEqual([]);
  });

  it('posts without looking at the initialised flag', async () => {
    const { notifications, service } = setup();
    // No init has run here. showTestComplete does not check the flag and leaves it to the platform
    // whether the post succeeds.
    await service.showTestComplete(1, 2, 3);
    expect(notifications.shown()).toHaveLength(1);
  });

  // The two operations fail at different depths. With 'createChannel' the platform was already
  // initialised and received the handler, so the retry hands it over a second time. The flag is
  // set after both steps, so it stays false in either case.
  it.each(['initialize', 'createChannel'] as const)('a failing %s reaches the caller and the next init tries again', async (op) => {
    const { notifications, service, taps, onTap } = setup();
    notifications.failNext(op);
    await expect(service.init(onTap)).rejects.toThrow(`notification ${op} failed`);
    expect(service.isInitialized).toBe(false);
    await service.init(onTap);
    expect(service.isInitialized).toBe(true);
    expect(notifications.channels.has('speed_test_results')).toBe(true);
    // However many attempts there were, a tap reaches the handler once.
    await service.showTestComplete(1, 2, 3);
    notifications.tap();
    expect(taps).toEqual(['open_results']);
  });

  it('a failure to post reaches the caller', async () => {
    const { notifications, service } = setup();
    // showTestComplete awaits the post without catching, so the platform's error arrives
    // unchanged.
    notifications.failNext('show');
    await expect(service.showTestComplete(1, 2, 3)).rejects.toThrow('notification show failed');
  });

  it('two overlapping inits set the platform up once', async () => {
    const { notifications, service, onTap } = setup();
    // The second call comes while the first is still pending. The flag is false then, so it is the
    // stored promise, returned to both, that prevents a second setup.
    await Promise.all([service.init(onTap), service.init(onTap)]);
    expect(notifications.initializeCalls).toBe(1);
  });
});
