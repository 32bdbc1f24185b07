// The worker's side of a run: it configures the engine with its own transport, clocks and
// random source and the endpoints the page sent, runs one full test, and posts the progress in
// batches, then the result or the failure. The page ends the worker after that, or at once on a
// cancel, which drops every request the worker has open.

import { configureEngine } from '../../speed_test/engine_environment';
import { SpeedTester } from '../../speed_test/speed_tester';
import type { Clock, RandomSource } from '../clock';
import type { HttpTransport } from '../http';
import { ProgressBatch } from './engine_worker_progress';
import { encodeFailure, type FromEngineWorker, type ToEngineWorker } from './engine_worker_protocol';

/** What the host needs of the worker's global scope. */
export interface EngineWorkerScope {
  postMessage(message: FromEngineWorker): void;
  addEventListener(type: 'message', listener: (event: { readonly data: ToEngineWorker }) => void): void;
}

export interface EngineWorkerPorts {
  readonly transport: HttpTransport;
  readonly clock: Clock;
  readonly random: RandomSource;
}

export function serveEngine(scope: EngineWorkerScope, ports: EngineWorkerPorts): void {
  let running = false;
  scope.addEventListener('message', ({ data }) => {
    if (data.type !== 'run') return;
    // One run per worker: the page makes a new one for the next test.
    if (running) return;
    running = true;
    scope.postMessage({ type: 'started' });
    const batch = new ProgressBatch((updates) => scope.postMessage({ type: 'progress', updates }), ports.clock);
    const run = async (): Promise<FromEngineWorker> => {
      configureEngine({ ...ports, endpoints: data.endpoints });
      const tester = new SpeedTester(data.settings);
      const options = data.quick === undefined ? {} : { quick: data.quick };
      const result = await tester.runFullTest((update) => batch.add(update), options);
      return { type: 'result', result };
    };
    run().then(
      (done) => {
        batch.flush();
        scope.postMessage(done);
      },
      (e: unknown) => {
        batch.flush();
        scope.postMessage({ type: 'failure', failure: encodeFailure(e) });
      },
    );
  });
}
