import { platform } from '../platform/index';
import type { LocalNotification, NotificationChannel, Notifications } from '../platform/notifications';
import { fixed } from '../utils/format';

const TEST_COMPLETE_NOTIFICATION_ID = 1001;
const OPEN_RESULTS_PAYLOAD = 'open_results';
const SMALL_ICON = '@mipmap/ic_launcher';

const SPEED_TEST_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'speed_test_results',
  name: 'Speed Test Results',
  description: 'Notifications when an internet speed test completes.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
});

export interface TestCompleteTexts {
  short: string;
  long: string;
}

/** Ping with no decimals, throughputs with two, ties away from zero. */
export function testCompleteTexts(downloadMbps: number, pingMs: number, uploadMbps: number): TestCompleteTexts {
  const p = fixed(pingMs, 0);
  const d = fixed(downloadMbps, 2);
  const u = fixed(uploadMbps, 2);
  return {
    short: `Ping: ${p} ms \u2022 Download: ${d} Mbps \u2022 Upload: ${u} Mbps \u2014 Tap to see more`,
    long: `Ping: ${p} ms\nDownload: ${d} Mbps\nUpload: ${u} Mbps\n\nTap to see more`,
  };
}

/** Posts the test-complete notification; set up once at start-up with the tap router. */
export class NotificationService {
  private static current: NotificationService | undefined;

  static get instance(): NotificationService {
    if (!NotificationService.current) NotificationService.current = new NotificationService(platform().notifications);
    return NotificationService.current;
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly notifications: Notifications) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Installs `onTap` for notification taps and creates the channel. Does nothing once it has
   * succeeded; a call while one is running joins it. Failures reach the caller and leave the
   * service uninitialised, so a later call tries again.
   */
  init(onTap: (payload: string | null) => void): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.runInit(onTap).finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async runInit(onTap: (payload: string | null) => void): Promise<void> {
    await this.notifications.initialize({ smallIcon: SMALL_ICON, onTap });
    await this.notifications.createChannel(SPEED_TEST_CHANNEL);
    this.initialized = true;
  }

  /** Posts (or replaces) the one test-complete notification. */
  async showTestComplete(downloadMbps: number, pingMs: number, uploadMbps: number): Promise<void> {
    const texts = testCompleteTexts(downloadMbps, pingMs, uploadMbps);
    const notification: LocalNotification = {
      id: TEST_COMPLETE_NOTIFICATION_ID,
      channelId: SPEED_TEST_CHANNEL.id,
      smallIcon: SMALL_ICON,
      title: 'Speed test finished',
      body: texts.short,
      bigText: { title: 'Speed Test Completed', text: texts.long },
      payload: OPEN_RESULTS_PAYLOAD,
      autoCancel: true,
    };
    await this.notifications.show(notification);
  }
}
