// Guards against signal bars that light the wrong number of bars or the wrong colour at a threshold level, or draw the bars out of place.
import { describe, expect, it } from 'vitest';
import { fills, recordingContext } from '../../test_support/recording_canvas';
import { lerpBars, paintSignalBars, SIGNAL_BARS_WIDTH, signalBarsLook } from './signal_bars_painter';

const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
/**
 * Builds the CSS text of a bar that is not lit: '#FF9800' gives rgba(255, 152, 0, 0.251). The
 * quarter opacity shows as 0.251 because 64/255, the nearest 8-bit alpha, rounds to that.
 */
const faded = (hex: string) =>
  `rgba(${Number.parseInt(hex.slice(1, 3), 16)}, ${Number.parseInt(hex.slice(3, 5), 16)}, ${Number.parseInt(hex.slice(5, 7), 16)}, 0.251)`;

describe('signalBarsLook', () => {
  // The rows sit on both sides of each threshold, which belongs to the stronger band: -60 still
  // lights three bars, -61 only two. The colour changes at that same step, between two and three
  // bars.
  it.each([
    [-30, 4, GREEN],
    [-50, 4, GREEN],
    [-51, 3, GREEN],
    [-60, 3, GREEN],
    [-61, 2, ORANGE],
    [-70, 2, ORANGE],
    [-71, 1, ORANGE],
    [-100, 1, ORANGE],
  ])('%s dBm lights %s bars in %s, the rest faded', (level, lit, hex) => {
    const colors = signalBarsLook(level, 18).map((b) => b.color.toCss());
    expect(colors).toEqual([0, 1, 2, 3].map((i) => (i < lit ? hex : faded(hex))));
  });

  it('makes bar i (i + 1) quarters of the height', () => {
    expect(signalBarsLook(-40, 18).map((b) => b.height)).toEqual([4.5, 9, 13.5, 18]);
  });
});

describe('paintSignalBars', () => {
  // Each bar takes 3.5 + 2 × 1.5 = 6.5, so the left edges fall at 1.5, 8, 14.5 and 21, and four
  // bars fill 26. Canvas y grows downwards, so a bar 4.5 high in a box of 18 starts at 13.5.
  it('stands four 3.5-wide bars on the bottom with 1.5 either side and round corners', () => {
    const { rec, ctx } = recordingContext({ width: SIGNAL_BARS_WIDTH, height: 18 });
    // Level -65 lights two bars, so one drawing covers both the full and the faded colour.
    paintSignalBars(ctx, { width: SIGNAL_BARS_WIDTH, height: 18 }, { bars: signalBarsLook(-65, 18) });
    expect(SIGNAL_BARS_WIDTH).toBe(26);
    expect(fills(rec.ops).map((f) => [f.path[0], f.fillStyle])).toEqual([
      [{ op: 'roundRect', x: 1.5, y: 13.5, w: 3.5, h: 4.5, radius: 1.5 }, ORANGE],
      [{ op: 'roundRect', x: 8, y: 9, w: 3.5, h: 9, radius: 1.5 }, ORANGE],
      [{ op: 'roundRect', x: 14.5, y: 4.5, w: 3.5, h: 13.5, radius: 1.5 }, faded(ORANGE)],
      [{ op: 'roundRect', x: 21, y: 0, w: 3.5, h: 18, radius: 1.5 }, faded(ORANGE)],
    ]);
  });

  // The first bar is fully opaque at both ends. Halfway, red is (255 + 76) / 2 = 165.5, rounded to
  // 166; green is (152 + 175) / 2 = 163.5, rounded to 164; blue is (0 + 80) / 2 = 40.
  it('a change of level passes through colours in between', () => {
    const mid = lerpBars(signalBarsLook(-80, 18), signalBarsLook(-40, 18), 0.5);
    const first = mid[0]?.color;
    expect(first && [first.red, first.green, first.blue]).toEqual([166, 164, 40]);
  });
});
