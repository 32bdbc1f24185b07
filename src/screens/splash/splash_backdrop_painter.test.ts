// Guards the splash's painted background: the spots drifting along their paths and their radial fade.
import { describe, expect, it } from 'vitest';
import { fills, recordingContext } from '../../../test_support/recording_canvas';
import { paintSplashSpots, SPOT_SIZE, splashSpotBoxes } from './splash_backdrop_painter';

describe('splash spots', () => {
  const size = { width: 412, height: 915 };
  it.each([
    // v, cyan left, coral right edge's distance from the screen's right edge
    [0, -80, -30],
    [0.5, -40, -60],
    [1, -80, -90],
  ])('at v = %s the cyan spot is %s from the left and the coral one %s from the right', (v, cyanLeft, coralRight) => {
    const [cyan, coral] = splashSpotBoxes(size, v);
    expect(cyan!.left).toBeCloseTo(cyanLeft, 9);
    expect(cyan!.top).toBe(120);
    expect(size.width - (coral!.left + SPOT_SIZE)).toBeCloseTo(coralRight, 9);
    expect(size.height - (coral!.top + SPOT_SIZE)).toBe(140);
  });

  it('fills each spot with a radial fade from the colour at 0.35 to nothing', () => {
    const { rec, ctx } = recordingContext();
    paintSplashSpots(ctx, size, { v: 0.5 });
    const spots = fills(rec.ops);
    expect(spots).toHaveLength(2);
    expect((spots[0]!.fillStyle as { stops: unknown }).stops).toEqual([
      { at: 0, color: 'rgba(0, 229, 255, 0.349)' },
      { at: 1, color: 'rgba(0, 229, 255, 0)' },
    ]);
    expect(spots[0]!.path[0]).toMatchObject({ x: -40 + 80, y: 200, radius: 80 });
  });
});
