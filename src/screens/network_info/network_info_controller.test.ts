// Guards against the details panel holding a snapshot back until a slow public IP service answers, letting a slow older snapshot put stale values back, or still changing after the screen has gone.
import { describe, expect, it } from 'vitest';
import { type NetworkDetails, type NetworkDetailsStream, NetworkInfoService } from '../../network_info/network_info_service';
import { FakeClock, flushMicrotasks } from '../../platform/fake/fake_clock';
import { FakeConnectivity } from '../../platform/fake/fake_connectivity';
import { FakeNativeChannel, FakeWifiInfo } from '../../platform/fake/fake_network_info';
import type { HttpResponse, HttpTransport } from '../../platform/http';
import { EMPTY_NETWORK_INFO, NetworkInfoPanelController, type NetworkInfoSource } from './network_info_controller';

/** A public IP service that answers `ip`, or fails when it is null. */
function ipTransport(current: () => string | null): HttpTransport {
  // Takes a function rather than a string, because the answer has to change while the service that
  // holds this transport stays the same.
  return {
    createClient: () => ({
      request: async (): Promise<HttpResponse> => {
        // Read at request time, so a setIp call between two polls affects the next request.
        const ip = current();
        // Thrown inside an async function, this reaches the caller as a rejected promise, the way
        // a refused connection would.
        if (ip === null) throw new Error('connection refused');
        const body = new TextEncoder().encode(ip);
        // The address is available through bytes() alone; the streamed body yields nothing, so
        // code that reads the stream would see an empty answer.
        return { status: 200, headers: {}, body: async function* () {}, bytes: async () => body, discard() {}, drain: async () => {} };
      },
      close() {},
    }),
  };
}

/**
 * Joins the controller to the real NetworkInfoService and fakes what lies beneath it, so these
 * tests cover the polling and the panel together. Time moves only through the returned clock.
 */
function realPanel() {
  const clock = new FakeClock();
  const wifiInfo = new FakeWifiInfo();
  const nativeChannel = new FakeNativeChannel();
  const connectivity = new FakeConnectivity(['wifi']);
  let ip: string | null = '203.0.113.7';
  const service = new NetworkInfoService({
    wifiInfo,
    nativeChannel,
    connectivity,
    clock,
    http: ipTransport(() => ip),
    publicIpUrl: 'https://ip.test/',
  });
  const panel = new NetworkInfoPanelController({ createService: () => service });
  return { panel, clock, wifiInfo, nativeChannel, connectivity, setIp: (v: string | null) => (ip = v) };
}

describe('NetworkInfoPanelController over the network service', () => {
  it('shows the first snapshot with its four answers, then follows changes every 3 s', async () => {
    const { panel, clock, nativeChannel } = realPanel();
    // toBe checks identity: before start the state is the shared frozen constant itself, not a
    // copy with equal fields.
    expect(panel.getState()).toBe(EMPTY_NETWORK_INFO);
    panel.start();
    // Advancing by zero lets the first snapshot and its chain of awaited answers settle without
    // any time passing.
    await clock.advance(0);
    expect(panel.getState()).toEqual({
      details: { ssid: '"Nimbrel Lab"', rssi: -58, linkSpeed: 433 },
      frequencyMhz: 5180,
      gateway: '192.168.1.1',
      subnet: '255.255.255.0',
      publicIp: '203.0.113.7',
    });
    // Changing the fake's answers tells nobody; the panel keeps -58 until the next poll reads
    // them.
    nativeChannel.answers.getWifiRssi = { value: -90 };
    nativeChannel.answers.getWifiFrequency = { value: 2437 };
    // 2999 ms plus 1 ms lands exactly on the 3 s poll, so the two checks fail for a period that is
    // shorter as well as for one that is longer.
    await clock.advance(2999);
    expect(panel.getState().details?.rssi).toBe(-58);
    await clock.advance(1);
    expect(panel.getState().details?.rssi).toBe(-90);
    expect(panel.getState().frequencyMhz).toBe(2437);
    panel.dispose();
  });

  it('with the public IP service unreachable drops the address and still updates the rest', async () => {
    const { panel, clock, nativeChannel, setIp } = realPanel();
    panel.start();
    await clock.advance(0);
    expect(panel.getState().publicIp).toBe('203.0.113.7');
    setIp(null);
    nativeChannel.answers.getLinkSpeed = { value: 144 };
    await clock.advance(3000);
    // The local values and the address are published separately, and a merge keeps fields it is
    // not given. The old address would therefore stay on screen if the failed lookup did not come
    // through as an explicit null.
    expect(panel.getState().publicIp).toBeNull();
    expect(panel.getState().details?.linkSpeed).toBe(144);
    panel.dispose();
  });

  it('after leaving makes no further queries and changes nothing', async () => {
    const { panel, clock, wifiInfo, connectivity } = realPanel();
    panel.start();
    await clock.advance(0);
    const shown = panel.getState();
    const queries = wifiInfo.calls;
    panel.dispose();
    // After dispose both triggers are tried: a change of link, and 10 s of clock time, enough for
    // three polls. The query count and the state object must be the very ones noted before.
    connectivity.set(['mobile']);
    await clock.advance(10_000);
    expect(wifiInfo.calls).toBe(queries);
    expect(panel.getState()).toBe(shown);
    expect(connectivity.listenerCount()).toBe(0);
  });
});

/** A source whose every answer is released by the test. */
function manualSource() {
  // Does nothing until the controller listens; listen then replaces it with the controller's own
  // callback.
  let emit: (d: NetworkDetails) => void = () => {};
  let cancelled = false;
  const pending: { method: string; resolve: (v: unknown) => void }[] = [];
  // Each question stays open as an entry in pending until answer resolves it. The cast lets
  // questions with different result types share one list.
  const ask = <T>(method: string) => new Promise<T>((resolve) => pending.push({ method, resolve: resolve as (v: unknown) => void }));
  const stream: NetworkDetailsStream = {
    listen(onDetails) {
      emit = onDetails;
      // Cancelling only records that it happened. The stream would still deliver an emit, so a
      // test has to check isCancelled itself.
      return { cancel: () => (cancelled = true) };
    },
  };
  const source: NetworkInfoSource = {
    watch: () => stream,
    getWifiFrequencyMhz: () => ask('frequency'),
    getGatewayIp: () => ask('gateway'),
    getSubnetMask: () => ask('subnet'),
    getPublicIp: () => ask('publicIp'),
  };
  /** Answers the oldest (or newest) pending question of `method` with `value`. */
  const answer = async (method: string, value: unknown, which: 'oldest' | 'newest' = 'oldest') => {
    // Collects positions in pending instead of the entries, because the chosen one is removed by
    // index. Entries are in asking order, so the first match is the oldest.
    const matching = pending.flatMap((p, i) => (p.method === method ? [i] : []));
    const i = which === 'oldest' ? matching[0] : matching[matching.length - 1];
    if (i === undefined) throw new Error(`nothing pending for ${method}`);
    // Removed before it is resolved, so no question can be answered twice.
    pending.splice(i, 1)[0]?.resolve(value);
    // Lets the controller run on past its await and ask the next question before this returns.
    // Without it, answerLocal would look for 'gateway' while the controller had not asked yet.
    await flushMicrotasks();
  };
  /** Answers one snapshot's first three questions. */
  const answerLocal = async (mhz: number) => {
    // This order has to match the order of the awaits in the controller's complete method, because
    // a question is pending only once the one before it is answered.
    await answer('frequency', mhz);
    await answer('gateway', '10.0.0.1');
    await answer('subnet', '255.0.0.0');
  };
  // emit is wrapped in a new function so that the variable is read at call time; handing it out
  // directly would fix it to the initial function that does nothing.
  return { source, emit: (d: NetworkDetails) => emit(d), answer, answerLocal, isCancelled: () => cancelled };
}

describe('NetworkInfoPanelController with slow answers', () => {
  const older: NetworkDetails = { ssid: 'Lab', rssi: -80, linkSpeed: 72 };
  const newer: NetworkDetails = { ssid: 'Lab', rssi: -40, linkSpeed: 866 };

  it('asks one question at a time, shows the snapshot at once and the public IP when it comes', async () => {
    const m = manualSource();
    const panel = new NetworkInfoPanelController({ createService: () => m.source });
    panel.start();
    m.emit(older);
    // Only the frequency has been asked so far. The helper throws before it touches pending, so
    // this probe does not disturb the questions that follow.
    await expect(m.answer('gateway', 'x')).rejects.toThrow('nothing pending for gateway');
    await m.answerLocal(5180);
    expect(panel.getState()).toMatchObject({ details: older, frequencyMhz: 5180, gateway: '10.0.0.1', publicIp: null });
    await m.answer('publicIp', '198.51.100.1');
    expect(panel.getState()).toMatchObject({ details: older, frequencyMhz: 5180, publicIp: '198.51.100.1' });
  });

  it('a hanging public IP service holds back no later snapshot', async () => {
    const m = manualSource();
    const panel = new NetworkInfoPanelController({ createService: () => m.source });
    panel.start();
    m.emit(older);
    await m.answerLocal(2412);
    m.emit(newer);
    // The older snapshot is still waiting for its address here, yet the newer one gets through all
    // three local questions, because each snapshot runs its own call of complete.
    await m.answerLocal(5745);
    expect(panel.getState()).toMatchObject({ details: newer, frequencyMhz: 5745, publicIp: null });
    // Two address questions are open by now; 'newest' picks the one that belongs to the second
    // snapshot.
    await m.answer('publicIp', '198.51.100.2', 'newest');
    expect(panel.getState().publicIp).toBe('198.51.100.2');
  });

  it('drops an older snapshot whose answers come back after a newer one was shown', async () => {
    const m = manualSource();
    const panel = new NetworkInfoPanelController({ createService: () => m.source });
    panel.start();
    m.emit(older);
    await m.answerLocal(2412);
    m.emit(newer);
    await m.answerLocal(5745);
    const shownRssi: (number | null | undefined)[] = [];
    // Subscribed only after both snapshots have shown their local values, so the list counts
    // publications caused by address answers alone.
    panel.subscribe(() => shownRssi.push(panel.getState().details?.rssi));
    await m.answer('publicIp', '198.51.100.2', 'newest');
    // The late answer belongs to sequence number 1 while the applied address has number 2. Since 1
    // < 2, complete returns before publishing and subscribers hear nothing.
    await m.answer('publicIp', '198.51.100.1');
    expect(panel.getState()).toMatchObject({ details: newer, frequencyMhz: 5745, publicIp: '198.51.100.2' });
    // Only the newer snapshot's address was applied; the older one's came too late.
    expect(shownRssi).toEqual([-40]);
  });

  it('cancels the stream on leaving and applies nothing that answers afterwards', async () => {
    const m = manualSource();
    const panel = new NetworkInfoPanelController({ createService: () => m.source });
    panel.start();
    m.emit(older);
    await m.answer('frequency', 2412);
    panel.dispose();
    expect(m.isCancelled()).toBe(true);
    // The gateway question was already open when the panel went away. Its answer resumes complete,
    // which finds the panel no longer shown and stops, so the subnet is never asked and the state
    // is still the initial constant.
    await m.answer('gateway', '10.0.0.1');
    await expect(m.answer('subnet', 'x')).rejects.toThrow('nothing pending for subnet');
    expect(panel.getState()).toBe(EMPTY_NETWORK_INFO);
  });
});
