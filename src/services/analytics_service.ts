import { buildSettings } from '../config';
import type { DeviceInfo } from '../platform/device_info';
import type { HttpClient, HttpResponse } from '../platform/http';
import { platform } from '../platform/index';
import type { Preferences } from '../platform/preferences';

const INSTALL_TRACKED_KEY_PREFIX = 'is_app_install_tracked_';

/** An acknowledgement is a few bytes; anything past this is not one, and is not read further. */
const MAX_ACK_BYTES = 64 * 1024;

export interface AnalyticsServiceDeps {
  preferences: Preferences;
  device: DeviceInfo;
  /** Created once, with the client's default options, and used for every report. */
  http: HttpClient;
  /** Empty: tracking is off. */
  endpointUrl: string;
  appKey: string;
}

/** Reports this installation once to the install-tracking endpoint. */
export class AnalyticsService {
  private static current: AnalyticsService | undefined;

  static get instance(): AnalyticsService {
    if (!AnalyticsService.current) {
      const p = platform();
      const settings = buildSettings();
      AnalyticsService.current = new AnalyticsService({
        preferences: p.preferences,
        device: p.device,
        http: p.http.createClient(),
        endpointUrl: settings.installTrackingUrl,
        appKey: settings.appKey,
      });
    }
    return AnalyticsService.current;
  }

  constructor(private readonly deps: AnalyticsServiceDeps) {}

  get trackingKey(): string {
    return INSTALL_TRACKED_KEY_PREFIX + this.deps.appKey;
  }

  /**
   * Sends the report unless the endpoint has already acknowledged one. Run at every start without
   * being awaited. Only a failure to read the preference store rejects; everything after that
   * fails quietly and leaves the next start to report again.
   */
  async trackInstall(): Promise<void> {
    if (this.deps.endpointUrl === '') return;
    if ((await this.deps.preferences.getString(this.trackingKey)) === 'true') return;
    // No device details, no network, TLS, an unreadable body, a store that will not write: all
    // mean "not acknowledged yet", and the next start tries again. Nothing is shown or logged.
    const acknowledged = await this.report().catch(notAcknowledgedYet);
    if (acknowledged) await this.deps.preferences.setString(this.trackingKey, 'true').catch(reportAgainNextStart);
  }

  /** Whether the endpoint acknowledged the report. */
  private async report(): Promise<boolean> {
    const device = await this.deps.device.getDeviceDetails();
    // The member order is part of the endpoint's contract; JSON.stringify keeps insertion order.
    const body = JSON.stringify({
      app_key: this.deps.appKey,
      device_id: device.id,
      platform: 'Android',
      device_model: device.model,
    });
    const response = await this.deps.http.request({
      method: 'POST',
      url: this.deps.endpointUrl,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(body),
    });
    if (response.status !== 200) {
      response.discard();
      return false;
    }
    const text = await readSmallBody(response);
    return text !== null && isAcknowledgement(text);
  }
}

const notAcknowledgedYet = (): boolean => false;
const reportAgainNextStart = (): void => undefined;

async function readSmallBody(response: HttpResponse): Promise<string | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body()) {
    total += chunk.byteLength;
    if (total > MAX_ACK_BYTES) {
      response.discard();
      return null;
    }
    chunks.push(chunk);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** A JSON object whose "status" member is the text "success". */
function isAcknowledgement(body: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { status?: unknown }).status === 'success';
}
