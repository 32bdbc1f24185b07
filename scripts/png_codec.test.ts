// Guards the icon PNGs against a filter or palette bug that writes files whose pixels differ from what Chromium drew, or that browsers read wrong.
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, losslessPng, palettePng, type Rgba } from './png_codec';

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The PNG format's own predictor of a byte from its left (a), upper (b) and upper-left (c) neighbours. */
function specPredictor(filter: number, a: number, b: number, c: number): number {
  if (filter === 1) return a;
  if (filter === 2) return b;
  if (filter === 3) return Math.floor((a + b) / 2);
  if (filter === 4) {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    if (pa <= pb && pa <= pc) return a;
    return pb <= pc ? b : c;
  }
  return 0;
}

/** A PNG with one filter on every row and stored deflate, RGBA or RGB: how a screenshot may arrive. */
function screenshotPng({ width, height, pixels }: Rgba, filter: number, rgb = false): Buffer {
  const channels = rgb ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(stride * height);
  for (let i = 0; i < width * height; i++) pixels.copy(raw, i * channels, i * 4, i * 4 + channels);
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      const a = x >= channels ? (raw[at - channels] as number) : 0;
      const b = y > 0 ? (raw[at - stride] as number) : 0;
      const c = x >= channels && y > 0 ? (raw[at - stride - channels] as number) : 0;
      rows[y * (stride + 1) + 1 + x] = ((raw[at] as number) - specPredictor(filter, a, b, c)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = rgb ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]): Rgba {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

/** Gradients, a hard edge, a translucent rim and noise. */
const LOGO_LIKE = picture(48, 40, (x, y) => {
  const noise = (x * 7919 + y * 104729) % 23;
  const inside = (x - 24) ** 2 + (y - 20) ** 2;
  const alpha = inside < 300 ? 255 : inside < 400 ? 128 + (y % 5) : 0;
  return [(x * 5 + noise) & 0xff, y * 6, x > 30 ? 250 : 20 + noise, alpha];
});

/** Small noise over a gradient (a fixed pseudo-random sequence): the predictors' ties occur in it. */
let seed = 7;
const NOISY = picture(40, 24, (x, y) => {
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % 9;
  };
  return [x * 6 + next(), y * 10 + next(), 200 - x * 3 + next(), 200 + next()];
});

const OPAQUE = picture(33, 17, (x, y) => [x * 7, (x * y) & 0xff, 255 - y * 9, 255]);

/** The filter byte of each row of a PNG written here. */
function rowFilters(png: Buffer, stride: number): Set<number> {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const filters = new Set<number>();
  for (let at = 0; at < rows.length; at += stride + 1) filters.add(rows[at] as number);
  return filters;
}

describe('full colour', () => {
  // Each filter written by the format's own formulas, so the reader is checked against
  // them rather than against the writer, which shares its predictor.
  it.each([
    ['RGBA', LOGO_LIKE, false],
    ['noisy RGBA', NOISY, false],
    ['RGB', OPAQUE, true],
  ] as const)('a %s screenshot is read back under every filter, and rewritten smaller with the very same pixels', (_kind, image, rgb) => {
    for (const filter of [0, 1, 2, 3, 4]) expect(decodePng(screenshotPng(image, filter, rgb)), `filter ${filter}`).toEqual(image);
    const screenshot = screenshotPng(image, 0, rgb);
    const written = losslessPng(screenshot, image);
    expect(written.length).toBeLessThan(screenshot.length);
    expect(decodePng(written)).toEqual(image);
  });

  it('picks a filter row by row, and keeps the screenshot where it is already the smaller', () => {
    const written = losslessPng(screenshotPng(LOGO_LIKE, 0), LOGO_LIKE);
    expect(rowFilters(written, LOGO_LIKE.width * 4).size).toBeGreaterThan(1);
    expect(losslessPng(written, LOGO_LIKE)).toBe(written);
  });
});

describe('256 colours', () => {
  /** Channel by channel, how far the palette picture is from the original; transparent pixels only need to stay transparent. */
  function difference(a: Rgba, b: Rgba): { max: number; transparentLost: number } {
    let max = 0;
    let transparentLost = 0;
    for (let i = 0; i < a.pixels.length; i += 4) {
      if (a.pixels[i + 3] === 0) {
        if (b.pixels[i + 3] !== 0) transparentLost++;
        continue;
      }
      for (let k = 0; k < 4; k++) max = Math.max(max, Math.abs((a.pixels[i + k] as number) - (b.pixels[i + k] as number)));
    }
    return { max, transparentLost };
  }

  const distinct = (image: Rgba) =>
    new Set(Array.from({ length: image.pixels.length / 4 }, (_, i) => image.pixels.readUInt32BE(i * 4))).size;

  it('keeps a picture of at most 256 colours exactly, translucent ones included', () => {
    // 240 colours, a fifth of them translucent, and transparent pixels of many colours.
    const image = picture(40, 30, (x, y) => {
      const c = (x + y * 40) % 240;
      return x === 0 ? [x, y, 9, 0] : [c, 255 - c, (c * 3) & 0xff, c % 5 === 0 ? 60 + c / 4 : 255];
    });
    const back = decodePng(palettePng(image));
    expect(difference(image, back)).toEqual({ max: 0, transparentLost: 0 });
  });

  it('brings thousands of colours down to 256 that stay close to each pixel', () => {
    const image = picture(64, 64, (x, y) => [x * 4, y * 4, 128, x < 4 ? 0 : x < 8 ? 40 * (x - 3) : 255]);
    expect(distinct(image)).toBeGreaterThan(3000);
    const back = decodePng(palettePng(image));
    expect(distinct(back)).toBeLessThanOrEqual(256);
    const { max, transparentLost } = difference(image, back);
    expect(transparentLost).toBe(0);
    // 256 even boxes over this grid of colours 4 apart would stay within 8 of each pixel.
    expect(max).toBeLessThanOrEqual(16);
  });
});
