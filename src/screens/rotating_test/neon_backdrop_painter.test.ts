// Guards the hub's painted background: its lights anchored to the right corners of any screen size.
import { describe, expect, it } from 'vitest';
import { fills, images, installRecordingLayers, recordingContext } from '../../../test_support/recording_canvas';
import { paintNeonBackdrop } from './neon_backdrop_painter';

installRecordingLayers();

describe('paintNeonBackdrop', () => {
  it.each([
    { width: 412, height: 800 },
    { width: 360, height: 640 },
  ])('puts the cyan light at the top left and the violet one 50 and 70 in from the bottom right of %o', (size) => {
    // Twice the logical size with a matching scale of 2, so the expected coordinates below stay in
    // logical units.
    const { rec, ctx } = recordingContext({ width: size.width * 2, height: size.height * 2 });
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    paintNeonBackdrop(ctx, size);
    const [background] = fills(rec.ops);
    expect((background!.fillStyle as { args: number[] }).args).toEqual([size.width / 2, 0, size.width / 2, size.height]);
    // Each light reaches the canvas as an image of its own blurred layer, so its circle is read
    // from that layer's first fill. For the 412 by 800 size the violet centre is expected at x
    // 362, y 730.
    const lights = images(rec.ops).map((i) => fills(i.layerOps)[0]?.path[0]);
    expect(lights).toEqual([
      expect.objectContaining({ x: 50, y: 70, radius: 110 }),
      expect.objectContaining({ x: size.width - 50, y: size.height - 70, radius: 100 }),
    ]);
  });
});
