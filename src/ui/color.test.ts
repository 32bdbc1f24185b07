// Guards against "colour at opacity" rounding differently from the design tables, and CSS strings losing alpha.
import { describe, expect, it } from 'vitest';
import { Colors, color, lerpColor } from './color';

describe('Color', () => {
  it.each([
    [Colors.white, 0.16, 0x29ffffff, 'rgba(255, 255, 255, 0.1608)'],
    [color(0xff121826), 0.98, 0xfa121826, 'rgba(18, 24, 38, 0.9804)'],
    [color(0xff00e5ff), 0.45, 0x7300e5ff, 'rgba(0, 229, 255, 0.451)'],
    [Colors.black, 0, 0x00000000, 'rgba(0, 0, 0, 0)'],
    [color(0x11abcdef), 1, 0xffabcdef, '#ABCDEF'],
  ])('%o at %f is %s', (c, opacity, argb, css) => {
    const out = c.withOpacity(opacity);
    expect(out.value).toBe(argb);
    expect(out.toCss()).toBe(css);
  });

  it('interpolates each channel', () => {
    expect(lerpColor(color(0x00000000), color(0xffffffff), 0.5).value).toBe(0x80808080);
  });
});
