import type { LocalNotification, NotificationChannel, Notifications } from '../notifications';

// Captures what is posted. Like Android, a notification with an id already shown replaces it, and
// a tap on an auto-cancel notification removes it. `failNext` plays a platform that errors.

export type FakeNotificationsOp = 'initialize' | 'createChannel' | 'show';

export class FakeNotifications implements Notifications {
  initializeCalls = 0;
  smallIcon: string | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /** createChannel calls, including those for a channel that already existed. */
  readonly channelRequests: NotificationChannel[] = [];
  /** Everything posted, oldest first. */
  readonly posted: LocalNotification[] = [];
  /** Without the permission, posts are dropped silently, as on the platforms. */
  permissionGranted = true;
  private readonly visible = new Map<number, LocalNotification>();
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly failures = new Map<FakeNotificationsOp, Error[]>();

  /** The notifications in the shade now, by id. */
  shown(): LocalNotification[] {
    return [...this.visible.values()];
  }

  /** The user taps the notification with this id (by default the newest visible one). */
  tap(id?: number): void {
    const n = id === undefined ? this.shown().at(-1) : this.visible.get(id);
    if (!n) throw new Error(`No notification ${id ?? ''} to tap`);
    if (n.autoCancel) this.visible.delete(n.id);
    this.onTap?.(n.payload);
  }

  failNext(op: FakeNotificationsOp, error = new Error(`notification ${op} failed`)): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializeCalls++;
    this.maybeFail('initialize');
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.maybeFail('createChannel');
    this.channelRequests.push({ ...channel });
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    this.maybeFail('show');
    if (!this.permissionGranted) return;
    const copy = { ...notification, bigText: notification.bigText && { ...notification.bigText } };
    this.posted.push(copy);
    this.visible.set(copy.id, copy);
  }

  private maybeFail(op: FakeNotificationsOp): void {
    const e = this.failures.get(op)?.shift();
    if (e) throw e;
  }
}
