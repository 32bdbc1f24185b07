// Guards the painted backgrounds: lights anchored to the right corners of any screen size, and the splash spots drifting along their paths.
import { describe, expect, it } from 'vitest';
import { fills, images, installRecordingLayers, recordingContext } from '../../../test_support/recording_canvas';
import { paintNeonBackdrop } from '../rotating_test/neon_backdrop_painter';
import { paintSplashSpots, SPOT_SIZE, splashSpotBoxes } from './splash_backdrop_painter';

// Called at module level so that it is in place before any test body runs: the neon test reads its
// lights back from the layers drawn as images.
installRecordingLayers();

describe('paintNeonBackdrop', () => {
  it.each([
    { width: 412, height: 800 },
    { width: 360, height: 640 },
  ])('puts the cyan light at the top left and the violet one 50 and 70 in from the bottom right of %o', (size) => {
    // The canvas has twice the logical size and the transform scales by 2, so the painter still
    // works in logical pixels. For 412 by 800 the canvas is 824 by 1600, yet the violet light is
    // expected at x 362, y 730.
    const { rec, ctx } = recordingContext({ width: size.width * 2, height: size.height * 2 });
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    paintNeonBackdrop(ctx, size);
    const [background] = fills(rec.ops);
    // The arguments are the gradient line's start and end points: straight down the middle, for
    // 360 by 640 from (180, 0) to (180, 640).
    expect((background!.fillStyle as { args: number[] }).args).toEqual([size.width / 2, 0, size.width / 2, size.height]);
    // Each light is an image of its own layer, and its circle is the first path entry of that
    // layer's first fill. Drawing order counts: cyan comes first.
    const lights = images(rec.ops).map((i) => fills(i.layerOps)[0]?.path[0]);
    expect(lights).toEqual([
      expect.objectContaining({ x: 50, y: 70, radius: 110 }),
      expect.objectContaining({ x: size.width - 50, y: size.height - 70, radius: 100 }),
    ]);
  });
});

describe('splash spots', () => {
  const size = { width: 412, height: 915 };
  // A negative distance lies past the screen's edge. At v = 0.5 the sine is 1 and the cosine 0,
  // giving 40 - 80 = -40 and 0 - 60 = -60.
  it.each([
    // v, cyan left, coral right edge's distance from the screen's right edge
    [0, -80, -30],
    [0.5, -40, -60],
    [1, -80, -90],
  ])('at v = %s the cyan spot is %s from the left and the coral one %s from the right', (v, cyanLeft, coralRight) => {
    const [cyan, coral] = splashSpotBoxes(size, v);
    // Compared loosely because Math.sin(Math.PI) is not exactly 0 in floating point; the vertical
    // positions do not depend on v and are compared exactly.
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
