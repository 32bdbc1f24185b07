// A speed tester whose engine runs in a dedicated worker: the page's main thread only takes the
// batched progress and the result, so a phone keeps drawing the gauge at its frame rate while the
// worker reads the link. Each run gets a fresh worker, ended once the run is over; a cancel ends
// it at once, which drops every request it has open, and fails the run with "Cancelled" as the
// in-page tester does.

import type { EngineEndpoints } from '../../speed_test/engine_environment';
import type { ProgressUpdate, SpeedResult } from '../../speed_test/models';
import { StateError } from '../../speed_test/speed_tester';
import { decodeFailure, type EngineSettings, type FromEngineWorker, type ToEngineWorker } from './engine_worker_protocol';

/** What the tester needs of a `Worker`. */
export interface EngineWorker {
  postMessage(message: ToEngineWorker): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: { readonly data: FromEngineWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: { readonly message: string; preventDefault(): void }) => void): void;
  addEventListener(type: 'messageerror', listener: () => void): void;
}

/** The engine as the run controller uses it. */
interface Tester {
  runFullTest(onProgress: (update: ProgressUpdate) => void, options?: { quick?: boolean }): Promise<SpeedResult>;
  cancel(): void;
}

export interface WorkerTesterOptions {
  readonly endpoints: EngineEndpoints;
  readonly settings: EngineSettings;
  readonly createWorker: () => EngineWorker;
  /**
   * The engine on the page itself, for a run whose worker could not start (its script did not
   * load or would not run): the test still runs, as it would without workers.
   */
  readonly inPage: () => Tester;
}

/** The app's engine worker; Vite builds it as a module of its own. */
export function createEngineWorker(): EngineWorker {
  return new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module', name: 'speed-test-engine' });
}

export class WorkerTester implements Tester {
  private stopRun: (() => void) | undefined;
  private inPageTester: Tester | undefined;

  constructor(private readonly options: WorkerTesterOptions) {}

  runFullTest(onProgress: (update: ProgressUpdate) => void, runOptions: { quick?: boolean } = {}): Promise<SpeedResult> {
    if (this.stopRun) return Promise.reject(new StateError('A test is already running on this tester'));
    let worker: EngineWorker;
    try {
      worker = this.options.createWorker();
    } catch (e) {
      // A page that refuses the worker outright (its URL or its policy) still gets its test.
      if (e instanceof Error) return this.runInPage(onProgress, runOptions);
      throw e;
    }
    return new Promise<SpeedResult>((resolve, reject) => {
      let started = false;
      let over = false;
      const end = () => {
        over = true;
        this.stopRun = undefined;
        worker.terminate();
      };
      this.stopRun = () => {
        end();
        reject(new StateError('Cancelled'));
      };
      worker.addEventListener('message', ({ data }) => {
        if (over) return;
        switch (data.type) {
          case 'started':
            started = true;
            return;
          case 'progress':
            for (const update of data.updates) {
              onProgress(update);
              // A cancel from inside the callback ends the run there.
              if (over) return;
            }
            return;
          case 'result':
            end();
            resolve(data.result);
            return;
          case 'failure':
            end();
            reject(decodeFailure(data.failure));
            return;
        }
      });
      worker.addEventListener('error', (event) => {
        // Said here, to the run: not also to the page as an uncaught error.
        event.preventDefault();
        if (over) return;
        end();
        if (started) {
          reject(new Error(`the speed test worker failed: ${event.message}`));
          return;
        }
        resolve(this.runInPage(onProgress, runOptions));
      });
      worker.addEventListener('messageerror', () => {
        if (over) return;
        end();
        reject(new Error('a message from the speed test worker could not be read'));
      });
      const request: ToEngineWorker = {
        type: 'run',
        endpoints: this.options.endpoints,
        settings: this.options.settings,
        ...(runOptions.quick === undefined ? {} : { quick: runOptions.quick }),
      };
      worker.postMessage(request);
    });
  }

  /** The run on the page, for a worker that could not start; a cancel reaches it there. */
  private async runInPage(onProgress: (update: ProgressUpdate) => void, runOptions: { quick?: boolean }): Promise<SpeedResult> {
    this.inPageTester ??= this.options.inPage();
    const tester = this.inPageTester;
    const cancelInPage = () => {
      this.stopRun = undefined;
      tester.cancel();
    };
    this.stopRun = cancelInPage;
    try {
      return await tester.runFullTest(onProgress, runOptions);
    } finally {
      if (this.stopRun === cancelInPage) this.stopRun = undefined;
    }
  }

  /** Harmless when nothing runs; a cancel between runs does not touch the next one. */
  cancel(): void {
    this.stopRun?.();
  }
}
