// Guards the splash's painted background: the spots drifting along their paths and their radial fade.
import { describe, expect, it } from 'vitest';
import { SPOT_CYAN, SPOT_SIZE, splashSpotBoxes, splashSpotFill } from './splash_backdrop_painter';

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

  it('fills each spot with a radial fade from the colour at 0.35 in its centre to nothing at its rim', () => {
    expect(splashSpotFill(SPOT_CYAN)).toBe('radial-gradient(circle closest-side, rgba(0, 229, 255, 0.349), rgba(0, 229, 255, 0))');
  });
});
