// Guards the latency-under-load card against showing made-up figures: a zero for a direction nobody answered, a card for an older record, a rise or grade from the wrong figures.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult } from '../../../test_support/speed_results';
import { gradeColor, loadedLatencyCard, NO_LOADED_VALUE, riseText } from './loaded_latency_texts';

describe('loadedLatencyCard', () => {
  it('shows the idle ping, each median with its rise, and the grade of the larger rise', () => {
    // Rises are rounded after the subtraction: 101.2 - 20.6 = 80.6 reads "+81 ms", though the
    // shown 101 and 21 are 80 apart. Likewise 44.4 - 20.6 = 23.8 reads "+24 ms", not 23.
    const card = loadedLatencyCard(makeSpeedResult({ meanMs: 20.6, loaded: { downloadMs: 44.4, uploadMs: 101.2 } }));
    expect(card?.rows).toEqual([
      { label: 'Idle', value: '21 ms', testId: 'loaded-idle' },
      { label: 'Downloading', value: '44 ms', rise: '+24 ms', testId: 'loaded-download' },
      { label: 'Uploading', value: '101 ms', rise: '+81 ms', testId: 'loaded-upload' },
    ]);
    expect(card?.grade).toBe('C');
    expect(card?.gradeColor).toEqual(gradeColor('C'));
  });

  it('shows the dash for a direction without an answered probe and grades the other', () => {
    // Only the upload has a rise to grade here, 23 - 20 = 3 ms; the dashed row is expected to
    // carry no rise.
    const card = loadedLatencyCard(makeSpeedResult({ meanMs: 20, loaded: { downloadMs: null, uploadMs: 23 } }));
    expect(card?.rows[1]).toEqual({ label: 'Downloading', value: NO_LOADED_VALUE, testId: 'loaded-download' });
    expect(card?.grade).toBe('A+');
  });

  // A `loaded` object holding two nulls passes the card's check for a missing object, so that case
  // rests on `loadedGrade` returning null.
  it.each([
    ['no loaded figures (an older record, or probing off)', makeSpeedResult()],
    ['no answered loaded probe in either direction', makeSpeedResult({ loaded: { downloadMs: null, uploadMs: null } })],
  ])('is not shown with %s', (_case, result) => {
    expect(loadedLatencyCard(result)).toBeNull();
  });

  // The sign depends on the rounded size: -0.4 rounds to 0 and takes a plus, -3.6 rounds to 4 and
  // keeps its minus.
  it.each([
    [80.4, '+80 ms'],
    [0.4, '+0 ms'],
    [-0.4, '+0 ms'],
    [-3.6, '-4 ms'],
  ])('writes a rise of %d as %s', (rise, text) => {
    expect(riseText(rise)).toBe(text);
  });
});
