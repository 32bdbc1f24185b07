// Guards against a failure losing what the page tells apart on its way out of the worker: structured cloning turns every error into a bare Error, so without the encoding a failed phase would read as a plain failure (no message, no "—" tiles rule), "Cancelled" would not be recognised, and a transport error would lose its code.
import { describe, expect, it } from 'vitest';
import { type PhaseFailure, phaseFailureMessage } from '../../speed_test/models';
import { type MeasuredRun, MeasurementError, StateError } from '../../speed_test/speed_tester';
import { TransportError } from '../http';
import { decodeFailure, encodeFailure } from './engine_worker_protocol';

const RESULT = {
  pingStats: { meanMs: 0, jitterMs: 0 },
  downloadMbps: 38.2,
  uploadMbps: 0,
  downloadBytes: 12_000_000,
  uploadBytes: 0,
  downloadStability: 97.5,
  uploadStability: 0,
  loaded: { downloadMs: 41.2, uploadMs: null },
};

function run(failure: PhaseFailure, extra: Partial<MeasuredRun> = {}): MeasuredRun {
  return {
    result: RESULT,
    answers: {
      download: { requests: 9, succeeded: 8, endedByEngine: 1 },
      upload: { requests: 4, succeeded: 0 },
      ping: { requests: 0, succeeded: 0 },
    },
    failures: [failure],
    ran: ['download', 'upload'],
    loadedLatency: { download: { medianMs: 41.2, p90Ms: 48, probes: 6, riseMs: null }, upload: null },
    ...extra,
  };
}

/** Across the boundary as the browser carries it. */
function crossed(e: unknown): Error {
  return decodeFailure(structuredClone(encodeFailure(e)));
}

describe('a failure crossing from the worker to the page', () => {
  it.each([
    ['an upload answered 503 every time', { phase: 'upload', reason: 'status', status: 503, everyRequest: true } as const, {}],
    [
      'a server gone before the first phase',
      { phase: 'download', reason: 'unreachable' } as const,
      { ran: [], unreachable: new TransportError('refused', 'connect ECONNREFUSED') },
    ],
  ])('%s arrives as the same MeasurementError, with its partial run', (_, failure, extra) => {
    const original = new MeasurementError(failure, run(failure, extra));
    const e = crossed(original);
    expect(e).toBeInstanceOf(MeasurementError);
    const m = e as MeasurementError;
    expect(m.message).toBe(original.message);
    expect(m.failure).toEqual(failure);
    expect(phaseFailureMessage(m.failure)).toBe(phaseFailureMessage(failure));
    const { unreachable, ...rest } = m.run;
    const { unreachable: sent, ...sentRest } = original.run;
    expect(rest).toEqual(sentRest);
    if (sent) {
      expect(unreachable).toBeInstanceOf(TransportError);
      expect(unreachable).toMatchObject({ code: sent.code, message: sent.message });
    } else expect(unreachable).toBeUndefined();
  });

  it.each([
    ['"Cancelled"', new StateError('Cancelled'), StateError, { message: 'Cancelled' }],
    ['a transport error', new TransportError('reset', 'socket hang up'), TransportError, { code: 'reset', message: 'socket hang up' }],
    ['any other error', new RangeError('downloadDuration must be a non-negative number'), Error, { name: 'RangeError' }],
  ])('%s keeps its kind', (_, original, kind, fields) => {
    const e = crossed(original);
    expect(e).toBeInstanceOf(kind);
    expect(e).not.toBeInstanceOf(MeasurementError);
    expect(e).toMatchObject(fields);
  });
});
