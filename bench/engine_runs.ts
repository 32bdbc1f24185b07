// One phase of the engine on a given transport, for the benchmark sections that compare
// transports: Node, or the browser transport in a Chromium page over HTTP/1.1 or HTTP/2.

import type { Browser, Page } from '@playwright/test';
import type { _PhaseMetrics } from '../src/speed_test/models';
import type { SpeedTesterOverrides } from '../src/speed_test/speed_tester';
import { harnessPage, harnessRun, nodeTester } from './engine_support';

export type TransportName = 'Node HTTP/1.1' | 'Chromium HTTP/1.1' | 'Chromium HTTP/2';
export const TRANSPORTS: readonly TransportName[] = ['Node HTTP/1.1', 'Chromium HTTP/1.1', 'Chromium HTTP/2'];

export type PhaseName = 'download' | 'upload' | 'ping';

export interface PhaseRun {
  metrics: _PhaseMetrics | undefined;
  /** The phase's length, ms. */
  elapsedMs: number;
  error?: string;
}

/** Where each transport's requests go: the page is served by `pages`, the endpoints are at `endpoints`. */
export interface Origins {
  /** HTTP/1.1 and HTTPS (HTTP/2) origins serving the harness page. */
  pages: { url: string; tlsUrl: string };
  /** HTTP/1.1 and HTTPS (HTTP/2) origins of the endpoints. */
  endpoints: { url: string; tlsUrl: string };
}

export class EngineRunner {
  private readonly pages = new Map<TransportName, Page>();

  constructor(
    private readonly browser: Browser,
    private readonly origins: Origins,
  ) {}

  async page(t: TransportName): Promise<Page> {
    let p = this.pages.get(t);
    if (!p) {
      p = await harnessPage(this.browser, t === 'Chromium HTTP/2' ? this.origins.pages.tlsUrl : this.origins.pages.url);
      this.pages.set(t, p);
    }
    return p;
  }

  async run(
    t: TransportName,
    phase: PhaseName,
    overrides: Omit<SpeedTesterOverrides, 'transport' | 'clock' | 'random'>,
  ): Promise<PhaseRun> {
    const base = t === 'Chromium HTTP/2' ? this.origins.endpoints.tlsUrl : this.origins.endpoints.url;
    if (t === 'Node HTTP/1.1') {
      const tester = nodeTester(base, overrides);
      const t0 = performance.now();
      try {
        const metrics =
          phase === 'download'
            ? await tester._measureDownload(() => undefined)
            : phase === 'upload'
              ? await tester._measureUpload(() => undefined)
              : undefined;
        if (phase === 'ping') await tester._measurePing(() => undefined);
        return { metrics, elapsedMs: performance.now() - t0 };
      } catch (e) {
        return { metrics: undefined, elapsedMs: performance.now() - t0, error: String(e) };
      }
    }
    const page = await this.page(t);
    const r = await harnessRun(page, phase, { base, overrides });
    const run: PhaseRun = { metrics: phase === 'ping' ? undefined : (r.result as _PhaseMetrics | undefined), elapsedMs: r.elapsedMs };
    if (r.error) run.error = r.error;
    return run;
  }
}
