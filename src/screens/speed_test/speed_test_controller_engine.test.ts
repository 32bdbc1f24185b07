// Guards the controller's wiring to the real engine: the e2e phase lengths reaching the tester, a whole run over shaped HTTP ending in a stored, correctly labelled result, a lost network stopping a real run for good, and a server gone mid-test ending in an error instead of a made-up result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../node/node_transport';
import { type EndpointServer, startEndpointServer } from '../../../server/endpoint_server';
import { createAppTester } from '../../app_root';
import { endpointsAt } from '../../config';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import { NetworkInfoService } from '../../network_info/network_info_service';
import { FakeConnectivity } from '../../platform/fake/fake_connectivity';
import { FakeNativeChannel, FakeWifiInfo } from '../../platform/fake/fake_network_info';
import { FakePermissions } from '../../platform/fake/fake_system';
import { systemClock, systemRandom } from '../../platform/system_clock';
import { TestPhase } from '../../speed_test/models';
import { configureEngine } from '../../speed_test/speed_tester';
import { SpeedTestController } from './speed_test_controller';
import type { SpeedTestState } from './speed_test_state';
import { metricTiles } from './speed_test_texts';

/**
 * Length of each throughput phase as handed to createAppTester. The time limits below are derived
 * from it: a run cannot finish before the 1000 ms pause plus two phases, 1000 + 2 * 1500 = 4000
 * ms.
 */
const PHASE_MS = 1500;
/**
 * The two rates differ enough that their accepted ranges, 34 to 44 and 17 to 22 Mbps, do not
 * overlap, so swapped download and upload figures would fail.
 */
const DOWN_MBPS = 40;
const UP_MBPS = 20;

let server: EndpointServer;

/**
 * Points the engine at one server. The endpoints are shared engine configuration, not an argument
 * of createAppTester, so a test that calls this must point the engine back at the shared server
 * before it ends.
 */
function measureAgainst(base: string): void {
  const e = endpointsAt(base);
  configureEngine({
    transport: nodeTransport(),
    clock: systemClock,
    random: systemRandom,
    endpoints: { pingUrl: e.pingUrl, downloadUrl: e.downloadUrl, uploadUrl: e.uploadUrl },
  });
}

beforeAll(async () => {
  server = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS, latencyMs: 5 });
  measureAgainst(server.url);
});

afterAll(async () => {
  // The server is still undefined when beforeAll failed to start it; without the optional call a
  // TypeError here would add noise to that first error.
  await server?.close();
});

/**
 * Builds a controller with the real tester, clock and HTTP transport, and fakes for the device.
 * The arrays collect what the controller hands out, and each call makes new ones, so runs do not
 * see each other's routes, records or messages.
 */
function setUp() {
  const connectivity = new FakeConnectivity(['wifi']);
  const wifiInfo = new FakeWifiInfo();
  const nativeChannel = new FakeNativeChannel();
  const routes: ResultRouteArgs[] = [];
  const records: TestRecord[] = [];
  const snacks: string[] = [];
  const controller = new SpeedTestController(
    {
      clock: systemClock,
      connectivity,
      permissions: new FakePermissions(),
      createTester: () => createAppTester(PHASE_MS),
      // The public IP address comes from the shared server even when the engine measures against
      // another one, so closing that other server does not touch this query.
      createNetworkInfo: () =>
        new NetworkInfoService({
          wifiInfo,
          nativeChannel,
          connectivity,
          clock: systemClock,
          http: nodeTransport(),
          publicIpUrl: `${server.url}/ip`,
        }),
      loadInterstitial: async () => null,
      lastResult: { set() {} },
      showTestComplete: async () => {},
      addToHistory: async (r) => {
        records.push(r);
      },
      // The outer call takes the hold and the function it returns releases it; both do nothing
      // here.
      holdPageOpen: () => () => {},
      // Rethrown so that a fault the app would only report does not pass unnoticed in a test.
      reportNonFatal: (e) => {
        throw e;
      },
    },
    {
      showSnackBar: (m) => snacks.push(m),
      confirmLeave: async () => 'leave',
      replaceWithResult: (args) => routes.push(args),
      close() {},
      // Goes into the same list as showSnackBar, so the checks on the number of messages cover
      // both ways of showing one.
      announce: (m) => snacks.push(m),
    },
  );
  const published: SpeedTestState[] = [];
  // Subscribed before start() is called, so the list also holds short-lived states that the final
  // state no longer shows.
  controller.subscribe(() => published.push(controller.getState()));
  return { controller, connectivity, routes, records, snacks, published };
}

/**
 * Checks at once and then every 20 ms. The time limit is looked at only after a failed check, so a
 * condition met on the last tick still resolves.
 */
function until(check: () => boolean, limitMs: number): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - start > limitMs) reject(new Error('condition not met in time'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe('with the real engine against the bundled server', () => {
  it('runs a whole test with the shortened phases and stores a result near the shaped rates', async () => {
    const t = setUp();
    const started = Date.now();
    t.controller.start();
    // The route to the result is the sign that the run is over.
    await until(() => t.routes.length === 1, 20_000);
    const elapsed = Date.now() - started;
    t.controller.dispose();

    // One second of pause, two short phases, the probes and the engine's closing of each phase:
    // far from the 40 s of throughput phases alone in production.
    expect(elapsed).toBeGreaterThan(1000 + 2 * PHASE_MS);
    expect(elapsed).toBeLessThan(15_000);
    const route = t.routes[0] as ResultRouteArgs;
    // The network name keeps its double quotes, both in this label and in the stored record's
    // ssid.
    expect(route.connection).toBe('Wi\u2011Fi ("Nimbrel Lab")');
    expect(route.result.downloadMbps).toBeGreaterThan(DOWN_MBPS * 0.85);
    expect(route.result.downloadMbps).toBeLessThan(DOWN_MBPS * 1.1);
    expect(route.result.uploadMbps).toBeGreaterThan(UP_MBPS * 0.85);
    expect(route.result.uploadMbps).toBeLessThan(UP_MBPS * 1.1);
    expect(t.records).toHaveLength(1);
    expect(t.records[0]?.ssid).toBe('"Nimbrel Lab"');
    expect(t.records[0]?.downloadBytes).toBe(route.result.downloadBytes);

    const phases = t.published.map((s) => s.phase);
    expect(phases).toContain(TestPhase.download);
    expect(phases).toContain(TestPhase.upload);
    expect(phases).toContain(TestPhase.ping);
    expect(phases.at(-1)).toBe(TestPhase.done);
    // From the start of the upload phase on, the download figure is the one the result reports.
    const firstUpload = t.published.find((s) => s.phase === TestPhase.upload);
    // applyProgress copies the last live download value when the phase turns to upload, and
    // finishRun later writes the engine's result. Both must agree, or the figure would jump at the
    // end.
    expect(firstUpload?.downloadMbps).toBeCloseTo(route.result.downloadMbps, 6);
    // Coalesced: no more publications than about one per 60 Hz frame over the run.
    expect(t.published.length).toBeLessThan((elapsed / 1000) * 60 + 30);
  });

  it('a server killed mid-download ends the run in error with the reason, storing nothing, after saying it waits for the server', async () => {
    // A server of its own, because closing the shared one would break the other tests.
    const doomed = await startEndpointServer({ downMbps: DOWN_MBPS, upMbps: UP_MBPS });
    measureAgainst(doomed.url);
    try {
      const t = setUp();
      t.controller.start();
      // A live figure above zero shows that data has flowed, so the close lands inside the
      // download and not before it.
      await until(() => (t.controller.getState().liveDownloadMbps ?? 0) > 0, 10_000);
      await doomed.close();
      // Allows 4 * 1500 + 5000 = 11,000 ms, as the engine first waits for the server before it
      // gives up.
      await until(() => t.controller.getState().phase === TestPhase.error, 4 * PHASE_MS + 5000);
      // The phase the server stopped carrying is named, and its tile shows no figure: the
      // download cut short, or (where bodies cut short still count) the upload that found nobody.
      expect(t.snacks).toHaveLength(1);
      // Without a match the empty array leaves phase undefined, and the next check fails plainly.
      // The captured word is also the title of the tile looked up below.
      const [, phase] = /^(Download|Upload) failed: .+\.$/.exec(t.snacks[0] ?? '') ?? [];
      expect(phase).toBeDefined();
      const tile = metricTiles(t.controller.getState()).find((x) => x.title === phase);
      expect(tile?.mainText).toBe('\u2014');
      // Only the published history can show the wait, since failRun clears waitingForServer when
      // the run ends.
      expect(t.published.some((s) => s.waitingForServer && s.phase === TestPhase.download)).toBe(true);
      if (phase === 'Upload') expect(t.published.some((s) => s.waitingForServer && s.phase === TestPhase.upload)).toBe(true);
      expect(t.controller.getState()).toMatchObject({ running: false, waitingForServer: false });
      expect(t.routes).toEqual([]);
      expect(t.records).toEqual([]);
      t.controller.dispose();
    } finally {
      measureAgainst(server.url);
      // On the passing path this is the second close of the same server, so close() has to accept
      // being called twice.
      await doomed.close();
    }
  });

  it('a lost network stops the real run for good', async () => {
    const t = setUp();
    t.controller.start();
    await until(() => (t.controller.getState().liveDownloadMbps ?? 0) > 0, 10_000);
    t.connectivity.set(['none']);
    await until(() => t.controller.getState().phase === TestPhase.error, 5000);
    // The network returns so that the test can prove the run stays stopped.
    t.connectivity.set(['wifi']);
    // Waits 2 * 1500 + 1500 = 4500 ms, longer than the pause and both throughput phases of a new
    // run (4000 ms), so a restart would have time to show.
    await new Promise((r) => setTimeout(r, 2 * PHASE_MS + 1500));
    expect(t.controller.getState()).toMatchObject({ phase: TestPhase.error, running: false });
    // The exact list also proves that the network's return adds no second message.
    expect(t.snacks).toEqual(['Connection lost. Test stopped.']);
    expect(t.routes).toEqual([]);
    expect(t.records).toEqual([]);
    t.controller.dispose();
  });
});
