// Guards against a failing or oddly answering network source breaking a caller, a watch that keeps polling after cancel, and a public IP read that hangs or re-decodes the body.
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/fake/fake_clock';
import { FakeConnectivity } from '../platform/fake/fake_connectivity';
import { type FakeAnswer, FakeNativeChannel, FakeWifiInfo } from '../platform/fake/fake_network_info';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import type { NetworkInfoMethod } from '../platform/native_channel';
import type { WifiInfo } from '../platform/wifi_info';
import { latin1Text, type NetworkDetails, NetworkInfoService, PUBLIC_IP_LIMIT_MS, WATCH_PERIOD_MS } from './network_info_service';

const IP_URL = 'https://ip.test/';

/**
 * The three ways a request can end: a response with any status, a rejection, or a promise that
 * never settles.
 */
type ScriptedResponse = { status: number; body: Uint8Array } | { error: Error } | 'hang';

/** One client per call; each request answers the next scripted response. */
class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /**
   * Holds the force argument of each close, so an expected [true] checks both that the client was
   * closed once and that the close was forced.
   */
  readonly closes: (boolean | undefined)[] = [];
  clients = 0;
  constructor(private readonly answer: () => ScriptedResponse) {}

  createClient() {
    this.clients++;
    return {
      request: (req: HttpRequest): Promise<HttpResponse> => {
        this.requests.push(req);
        const a = this.answer();
        // Nothing ever settles this promise, so the service's own time limit is the one way out of
        // the call.
        if (a === 'hang') return new Promise<HttpResponse>(() => {});
        if ('error' in a) return Promise.reject(a.error);
        return Promise.resolve({
          status: a.status,
          headers: {},
          body: async function* () {
            yield a.body;
          },
          bytes: async () => a.body,
          discard() {},
          drain: async () => {},
        });
      },
      close: (force?: boolean) => {
        this.closes.push(force);
      },
    };
  }
}

/**
 * By default each HTTP request fails, so tests of the other queries need no transport. When
 * options.wifiInfo is given, the service uses that one, and changing the returned wifiInfo then
 * has no effect on it.
 */
function makeService(options: { transport?: HttpTransport; wifiInfo?: WifiInfo } = {}) {
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity(['wifi']);
  const wifiInfo = new FakeWifiInfo();
  const nativeChannel = new FakeNativeChannel();
  const service = new NetworkInfoService({
    wifiInfo: options.wifiInfo ?? wifiInfo,
    nativeChannel,
    connectivity,
    clock,
    http: options.transport ?? new ScriptedTransport(() => ({ error: new Error('offline') })),
    publicIpUrl: IP_URL,
  });
  return { service, clock, connectivity, wifiInfo, nativeChannel };
}

/**
 * The value is unknown on purpose: tests pass numbers where text is expected and the reverse, to
 * reach the type check behind each query.
 */
const ok = (value: unknown): FakeAnswer => ({ value });
const failing: FakeAnswer = { error: 'platform error' };
const missing: FakeAnswer = { missing: true };

describe('fetch', () => {
  // The service checks only that the name is a string. Spotting a placeholder is left to
  // placeholder_ssid.ts, so trimming or unquoting here would change what that check sees.
  it('passes the name on exactly as the platform gives it, placeholders and quotes included', async () => {
    const { service, wifiInfo } = makeService();
    wifiInfo.answers.name = ok(' "<unknown ssid>" ');
    expect(await service.fetch()).toEqual({ ssid: ' "<unknown ssid>" ', rssi: -58, linkSpeed: 433 });
  });

  // The three answers are for name, RSSI and link speed, in that order. No conversion is tried:
  // '-61' is text and 866.5 is not an integer, so each becomes null while its neighbours keep
  // their values.
  it.each<[string, FakeAnswer, FakeAnswer, FakeAnswer, NetworkDetails]>([
    ['a failing name query', failing, ok(-61), ok(866), { ssid: null, rssi: -61, linkSpeed: 866 }],
    ['a name of another type', ok(42), ok(-61), ok(866), { ssid: null, rssi: -61, linkSpeed: 866 }],
    ['no native handler', ok('Lab'), missing, missing, { ssid: 'Lab', rssi: null, linkSpeed: null }],
    ['text where an integer is expected', ok('Lab'), ok('-61'), ok(866), { ssid: 'Lab', rssi: null, linkSpeed: 866 }],
    ['a fractional link speed', ok('Lab'), ok(-61), ok(866.5), { ssid: 'Lab', rssi: -61, linkSpeed: null }],
    ['null answers and an error reply', ok(null), ok(null), failing, { ssid: null, rssi: null, linkSpeed: null }],
  ])('%s blanks only that field', async (_name, name, rssi, linkSpeed, expected) => {
    const { service, wifiInfo, nativeChannel } = makeService();
    wifiInfo.answers.name = name;
    nativeChannel.answers.getWifiRssi = rssi;
    nativeChannel.answers.getLinkSpeed = linkSpeed;
    expect(await service.fetch()).toEqual(expected);
  });

  it('asks one source at a time, and a query that throws before answering is a null too', async () => {
    const order: string[] = [];
    // A no-op until getWifiName runs and puts its own resolve here; the test then decides when the
    // name query ends.
    let releaseName: (v: string) => void = () => {};
    const wifiInfo: WifiInfo = {
      getWifiName: () => {
        order.push('name');
        return new Promise((resolve) => {
          releaseName = resolve;
        });
      },
      // Throws in the call itself instead of returning a rejected promise. It still gives null
      // because the service calls the query inside its try block; a call made outside it would
      // throw at the caller.
      getWifiGatewayIp: () => {
        throw new Error('not even started');
      },
      getWifiSubmask: () => Promise.resolve('255.255.0.0'),
    };
    const { service, nativeChannel } = makeService({ wifiInfo });
    const pending = service.fetch();
    await flushMicrotasks();
    expect(order).toEqual(['name']);
    // The name is still pending, so an empty list shows that fetch waits for it before asking the
    // channel. Queries started in parallel would already be listed here.
    expect(nativeChannel.calls).toEqual([]);
    releaseName('Lab');
    expect(await pending).toEqual({ ssid: 'Lab', rssi: -58, linkSpeed: 433 });
    expect(nativeChannel.calls).toEqual(['getWifiRssi', 'getLinkSpeed']);
    expect(await service.getGatewayIp()).toBeNull();
    expect(await service.getSubnetMask()).toBe('255.255.0.0');
  });
});

describe('single queries', () => {
  type Query = 'getWifiFrequencyMhz' | 'getMobileGeneration';
  // Each row pairs a service method with the channel method it must ask; a wrong name in the
  // service would leave the scripted answer unread. '5180' is not parsed to a number, nor 5 turned
  // into text.
  it.each<[Query, NetworkInfoMethod, FakeAnswer, number | string | null]>([
    ['getWifiFrequencyMhz', 'getWifiFrequency', ok(5180), 5180],
    ['getWifiFrequencyMhz', 'getWifiFrequency', ok('5180'), null],
    ['getWifiFrequencyMhz', 'getWifiFrequency', missing, null],
    ['getMobileGeneration', 'getMobileGeneration', ok('5G'), '5G'],
    ['getMobileGeneration', 'getMobileGeneration', ok(5), null],
    ['getMobileGeneration', 'getMobileGeneration', failing, null],
    ['getMobileGeneration', 'getMobileGeneration', missing, null],
  ])('%s with %s answering %j gives %j', async (query, method, answer, expected) => {
    const { service, nativeChannel } = makeService();
    nativeChannel.answers[method] = answer;
    expect(await service[query]()).toBe(expected);
  });

  it.each<[FakeAnswer, string | null]>([
    [ok('192.168.1.1'), '192.168.1.1'],
    [ok(3232235777), null],
    [failing, null],
  ])('gateway and subnet mask answer %j as %j', async (answer, expected) => {
    // Gateway and mask share one answer because both accept any string and nothing else; a number
    // is refused, not formatted as an address.
    const { service, wifiInfo } = makeService();
    wifiInfo.answers.gateway = answer;
    wifiInfo.answers.submask = answer;
    expect(await service.getGatewayIp()).toBe(expected);
    expect(await service.getSubnetMask()).toBe(expected);
  });
});

describe('getPublicIp', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('reads the body one character per byte, line end and non-ASCII bytes kept, whatever the status', async () => {
    // "1.2.3.4\n" then 0xE9 (é in Latin-1, not valid UTF-8 alone) and 0x80 (a C1 control, not the euro sign).
    const body = bytes(0x31, 0x2e, 0x32, 0x2e, 0x33, 0x2e, 0x34, 0x0a, 0xe9, 0x80);
    // A 503 still gives its body: getPublicIp never looks at the status, so callers must judge for
    // themselves whether the text is an address.
    const transport = new ScriptedTransport(() => ({ status: 503, body }));
    const { service } = makeService({ transport });
    expect(await service.getPublicIp()).toBe('1.2.3.4\n\u00e9\u0080');
    expect(transport.requests).toEqual([{ method: 'GET', url: IP_URL }]);
    // The client is closed in a finally block, so one forced close is expected after a full read
    // just as after a failure or a timeout.
    expect(transport.closes).toEqual([true]);
  });

  it('gives null when the request fails', async () => {
    const transport = new ScriptedTransport(() => ({ error: new Error('ENOTFOUND') }));
    const { service } = makeService({ transport });
    expect(await service.getPublicIp()).toBeNull();
    expect(transport.closes).toEqual([true]);
  });

  it('gives up on a hanging service after 10 s and drops its request', async () => {
    const transport = new ScriptedTransport(() => 'hang');
    const { service, clock } = makeService({ transport });
    // Starts undefined so that "no answer yet" can be told from the null that means the service
    // gave up.
    let answer: string | null | undefined;
    // Awaiting here would block the test: the request hangs, and the limit timer fires only when
    // the clock is advanced below.
    void service.getPublicIp().then((a) => {
      answer = a;
    });
    // At 9,999 ms the limit must not have fired; the single millisecond after it reaches 10,000
    // and settles the race with null.
    await clock.advance(PUBLIC_IP_LIMIT_MS - 1);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBeNull();
    expect(transport.closes).toEqual([true]);
    expect(clock.pendingCount()).toBe(0);
  });

  it('decodes long bodies whole', () => {
    // Longer than one 8,192-byte chunk: eight full chunks cover 65,536 bytes and a ninth the last
    // 4,464. The final character, code 111, shows that the short tail is not lost. Spreading all
    // 70,000 bytes into one call could exceed an engine's argument limit.
    const long = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = latin1Text(long);
    expect(text.length).toBe(70_000);
    expect(text.charCodeAt(69_999)).toBe(69_999 % 256);
  });
});

describe('watch', () => {
  it('gives a snapshot at once, one every 3 s and one per connectivity change, and nothing after cancel', async () => {
    const { service, clock, connectivity, wifiInfo } = makeService();
    const stream = service.watch();
    // More than three watch periods pass with no name query, since the timer and the connectivity
    // subscription are set up in listen, not in watch.
    await clock.advance(10_000);
    expect(wifiInfo.calls).toBe(0);

    const seen: NetworkDetails[] = [];
    const subscription = stream.listen((d) => seen.push(d));
    await flushMicrotasks();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({ ssid: '"Nimbrel Lab"', rssi: -58, linkSpeed: 433 });

    // The period runs from listen: nothing new at 2,999 ms, the second snapshot at 3,000. The
    // connectivity change then adds a third without waiting for a tick, and the tick at 6,000
    // brings the fourth.
    await clock.advance(WATCH_PERIOD_MS - 1);
    expect(seen).toHaveLength(1);
    await clock.advance(1);
    expect(seen).toHaveLength(2);

    connectivity.set(['mobile']);
    await flushMicrotasks();
    expect(seen).toHaveLength(3);
    await clock.advance(WATCH_PERIOD_MS);
    expect(seen).toHaveLength(4);

    subscription.cancel();
    // Counting queries as well as snapshots matters: a timer left running would go on fetching,
    // while the active flag would hide its results from seen.
    const callsAtCancel = wifiInfo.calls;
    connectivity.set(['wifi']);
    await clock.advance(4 * WATCH_PERIOD_MS);
    expect(wifiInfo.calls).toBe(callsAtCancel);
    expect(seen).toHaveLength(4);
    expect(connectivity.listenerCount()).toBe(0);
    expect(clock.pendingCount()).toBe(0);
  });

  it('drops a snapshot whose fetch was still running at cancel, and refuses a second listener', async () => {
    let release: (name: string) => void = () => {};
    const wifiInfo: WifiInfo = {
      getWifiName: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
      getWifiGatewayIp: async () => null,
      getWifiSubmask: async () => null,
    };
    const { service } = makeService({ wifiInfo });
    const stream = service.watch();
    const seen: NetworkDetails[] = [];
    // listen starts the first fetch at once and runs it as far as getWifiName, so release is
    // already the real resolve when it is called below.
    const subscription = stream.listen((d) => seen.push(d));
    expect(() => stream.listen(() => {})).toThrow();
    subscription.cancel();
    // The fetch itself is not aborted by cancel. It runs on to its end, and the active check made
    // after it is what keeps the snapshot from the listener.
    release('Lab');
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});
