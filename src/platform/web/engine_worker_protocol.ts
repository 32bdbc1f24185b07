// The messages between the page and the worker that runs the speed test engine, and how a run's
// failure crosses between them. Structured cloning keeps plain data and drops classes: an error
// arrives as a bare `Error` without its own fields, so each kind of failure the page tells apart
// (`instanceof MeasurementError`, its failure and partial run, "Cancelled", a `TransportError`'s
// code) is written out as data here and rebuilt on the other side.

import type { EngineEndpoints } from '../../speed_test/engine_environment';
import type { ProgressUpdate, SpeedResult } from '../../speed_test/models';
import type { TesterSettings } from '../../speed_test/phase_context';
import { type MeasuredRun, MeasurementError, StateError } from '../../speed_test/speed_tester';
import { TransportError } from '../http';

/** The tester's settings that the page chooses (the e2e build's short phases); plain data. */
export type EngineSettings = Partial<TesterSettings>;

/** Page to worker: one run per worker. */
interface RunRequest {
  readonly type: 'run';
  readonly endpoints: EngineEndpoints;
  readonly settings: EngineSettings;
  readonly quick?: boolean;
}

export type ToEngineWorker = RunRequest;

interface EncodedTransportError {
  readonly code: string;
  readonly message: string;
}

type EncodedRun = Omit<MeasuredRun, 'unreachable'> & { readonly unreachable?: EncodedTransportError };

/** Why a run failed, as data. */
export type EncodedFailure =
  | { readonly kind: 'measurement'; readonly run: EncodedRun; readonly failure: MeasurementError['failure'] }
  | { readonly kind: 'state'; readonly message: string }
  | { readonly kind: 'transport'; readonly error: EncodedTransportError }
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

/** Worker to page, in this order: `started`, any number of `progress`, then `result` or `failure`. */
export type FromEngineWorker =
  | { readonly type: 'started' }
  | { readonly type: 'progress'; readonly updates: readonly ProgressUpdate[] }
  | { readonly type: 'result'; readonly result: SpeedResult }
  | { readonly type: 'failure'; readonly failure: EncodedFailure };

function encodeTransportError(e: TransportError): EncodedTransportError {
  return { code: e.code, message: e.message };
}

export function encodeFailure(e: unknown): EncodedFailure {
  if (e instanceof MeasurementError) {
    const { unreachable, ...rest } = e.run;
    const run: EncodedRun = unreachable ? { ...rest, unreachable: encodeTransportError(unreachable) } : rest;
    return { kind: 'measurement', failure: e.failure, run };
  }
  if (e instanceof StateError) return { kind: 'state', message: e.message };
  if (e instanceof TransportError) return { kind: 'transport', error: encodeTransportError(e) };
  if (e instanceof Error) return { kind: 'other', name: e.name, message: e.message };
  return { kind: 'other', name: 'Error', message: String(e) };
}

function decodeTransportError(e: EncodedTransportError): TransportError {
  return new TransportError(e.code, e.message);
}

export function decodeFailure(f: EncodedFailure): Error {
  switch (f.kind) {
    case 'measurement': {
      const { unreachable, ...rest } = f.run;
      const run: MeasuredRun = unreachable ? { ...rest, unreachable: decodeTransportError(unreachable) } : rest;
      return new MeasurementError(f.failure, run);
    }
    case 'state':
      return new StateError(f.message);
    case 'transport':
      return decodeTransportError(f.error);
    case 'other': {
      const error = new Error(f.message);
      error.name = f.name;
      return error;
    }
  }
}
