// The dedicated worker that runs the speed test engine, so that reading the network's bytes and
// the engine's bookkeeping take none of the page's main thread, which draws the gauge.

import { systemClock, systemRandom } from '../system_clock';
import { browserTransport } from './browser_transport';
import { type EngineWorkerScope, serveEngine } from './engine_worker_host';

// The worker's global scope; the app's code is typed against the page's, whose `self` is a window.
serveEngine(self as unknown as EngineWorkerScope, { transport: browserTransport(), clock: systemClock, random: systemRandom });
