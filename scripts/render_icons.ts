// Renders every bitmap of the app's logo from its one vector drawing, assets/brand/nimbrel_logo.svg,
// with the Chromium the tests already use. Run it after changing the drawing (`npm run icons`) and
// commit what it writes:
//
//   src/assets/nimbrel_logo.webp                        the round logo the splash and onboarding show (384 px: 120 dp at 3×;
//                                                       WebP, a tenth of the PNG's bytes for the same look)
//   public/icons/icon-192.png, icon-512.png             web app manifest icons, purpose "any" (round, transparent corners)
//   public/icons/icon-maskable-512.png                  web app manifest icon, purpose "maskable" (full bleed, logo well inside the safe zone)
//   public/icons/apple-touch-icon.png                   the home-screen icon iOS and iPadOS take (180 px, opaque: they fill
//                                                       transparency with black and round the corners themselves)
//   public/favicon.ico                                  16, 32 and 48 px, for whatever asks for /favicon.ico by convention
//                                                       (the page itself names an SVG icon)
//   android/app/src/main/res/mipmap-<density>/
//     ic_launcher.png, ic_launcher_round.png            legacy launcher icons (48 dp)
//     ic_launcher_foreground.png                        adaptive icon foreground (108 dp, logo inside the 72 dp visible area)
//     ic_launcher_background.png                        adaptive icon background (108 dp, plain dark)
//   android/app/src/main/res/drawable-<density>/
//     ic_stat_nimbrel.png                               notification small icon (24 dp, white silhouette on transparent)
//
// Densities: mdpi ×1, hdpi ×1.5, xhdpi ×2, xxhdpi ×3, xxxhdpi ×4.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { ensureChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const SOURCE = resolve(root, 'assets/brand/nimbrel_logo.svg');
const RES = 'android/app/src/main/res';
/** The dark of the logo disc's rim: what shows around the logo where a shape mask leaves room. */
const BACKGROUND = '#070B17';

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

type Variant =
  /** The round logo filling the square. */
  | { kind: 'round' }
  /** The round logo at `scale` of the square, centred on `background` (or on nothing). */
  | { kind: 'inset'; scale: number; background: string | null }
  | { kind: 'plain'; background: string }
  /** The mark alone as a white silhouette, cropped to its own bounds. */
  | { kind: 'silhouette' };

interface Output {
  path: string;
  size: number;
  variant: Variant;
  /** How the file is encoded: by its extension (PNG, lossy WebP, or an ICO holding PNGs of `icoSizes`). */
  icoSizes?: number[];
  /**
   * A PNG of at most 256 colours (with their alpha) instead of full colour: a third of the bytes.
   * Only for the small icons of the web app, which its worker keeps offline: at their size the
   * reduced glow looks the same. At 512 px (a splash, an install dialog) its steps show in the
   * purple halo, so those, and every other PNG, are full colour, compressed losslessly.
   */
  palette?: true;
}

function outputs(): Output[] {
  const list: Output[] = [
    { path: 'src/assets/nimbrel_logo.webp', size: 384, variant: { kind: 'round' } },
    { path: 'public/icons/icon-192.png', size: 192, variant: { kind: 'round' }, palette: true },
    { path: 'public/icons/icon-512.png', size: 512, variant: { kind: 'round' } },
    // The maskable safe zone is the centred circle of 80 % of the side: a launcher may cut away
    // anything outside it. The disc takes 70 %, so its rim and ring keep a margin inside that circle.
    { path: 'public/icons/icon-maskable-512.png', size: 512, variant: { kind: 'inset', scale: 0.7, background: BACKGROUND } },
    {
      path: 'public/icons/apple-touch-icon.png',
      size: 180,
      variant: { kind: 'inset', scale: 0.84, background: BACKGROUND },
      palette: true,
    },
    // A tab asks for 16 px, or 32 on a dense screen; nothing asks a site's .ico for more.
    { path: 'public/favicon.ico', size: 32, variant: { kind: 'round' }, icoSizes: [16, 32], palette: true },
  ];
  for (const [density, factor] of DENSITIES) {
    const mipmap = `${RES}/mipmap-${density}`;
    list.push(
      { path: `${mipmap}/ic_launcher.png`, size: Math.round(48 * factor), variant: { kind: 'round' } },
      { path: `${mipmap}/ic_launcher_round.png`, size: Math.round(48 * factor), variant: { kind: 'round' } },
      // 72 of the 108 dp are visible through the launcher's mask.
      {
        path: `${mipmap}/ic_launcher_foreground.png`,
        size: Math.round(108 * factor),
        variant: { kind: 'inset', scale: 72 / 108, background: null },
      },
      { path: `${mipmap}/ic_launcher_background.png`, size: Math.round(108 * factor), variant: { kind: 'plain', background: BACKGROUND } },
      { path: `${RES}/drawable-${density}/ic_stat_nimbrel.png`, size: Math.round(24 * factor), variant: { kind: 'silhouette' } },
    );
  }
  return list;
}

/** The mark's bounds in the drawing's 512 units, with a little room for the stroke caps. */
const MARK_VIEWBOX = '80 80 352 352';

/** A page showing one variant at `size` CSS pixels, on a transparent background. */
function page(svg: string, size: number, variant: Variant): string {
  const base = `html,body{margin:0;background:transparent}svg{display:block}`;
  switch (variant.kind) {
    case 'round':
      return `<style>${base}</style>${sized(svg, size, size)}`;
    case 'inset': {
      const inner = size * variant.scale;
      const bg = variant.background ?? 'transparent';
      return `<style>${base}.box{width:${size}px;height:${size}px;background:${bg};display:flex;align-items:center;justify-content:center}</style><div class="box">${sized(svg, inner, inner)}</div>`;
    }
    case 'plain':
      return `<style>${base}.box{width:${size}px;height:${size}px;background:${variant.background}}</style><div class="box"></div>`;
    case 'silhouette': {
      // A luminance mask over a white square: everything of the mark white, the hub's hole black.
      const mark = svg.slice(svg.indexOf('<g id="mark">'), svg.lastIndexOf('</g>') + 4);
      const flat = mark
        .replace(/ filter="url\(#glow\)"/g, '')
        .replace(/stroke="[^"]*"/g, 'stroke="#fff"')
        .replace(/stroke-opacity="[^"]*"/g, '')
        .replace(/class="fill"([^>]*?)fill="[^"]*"/g, 'class="fill"$1fill="#fff"')
        .replace(/class="hole"([^>]*?)fill="[^"]*"/g, 'class="hole"$1fill="#000"');
      return `<style>${base}</style><svg xmlns="http://www.w3.org/2000/svg" viewBox="${MARK_VIEWBOX}" width="${size}" height="${size}"><defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512"><rect width="512" height="512" fill="#000"/>${flat}</mask></defs><rect width="512" height="512" fill="#fff" mask="url(#m)"/></svg>`;
    }
  }
}

function sized(svg: string, width: number, height: number): string {
  return svg.replace(/<svg([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 width="${width}" height="${height}"`);
}

async function renderPng(browser: Browser, svg: string, size: number, variant: Variant): Promise<Buffer> {
  const tab = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  try {
    await tab.setContent(page(svg, size, variant));
    return await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  } finally {
    await tab.close();
  }
}

// PNG files written here rather than as Chromium's screenshots come: those are deflated quickly
// with one filter throughout, and in full colour. Chromium writes 8-bit RGB or RGBA (RGB where
// every pixel is opaque), not interlaced.

interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row, alpha not premultiplied. */
  pixels: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // bit depth 8, colour type 2 (RGB) or 6 (RGBA), no interlacing
      if (body[8] !== 8 || (body[9] !== 2 && body[9] !== 6) || body[12] !== 0) {
        throw new Error('expected an 8-bit RGB or RGBA PNG without interlacing');
      }
      channels = body[9] === 2 ? 3 : 4;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const row = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (raw[out + x - channels] as number) : 0;
      const b = y > 0 ? (raw[out - stride + x] as number) : 0;
      const c = x >= channels && y > 0 ? (raw[out - stride + x - channels] as number) : 0;
      raw[out + x] = ((row[x] as number) + predict(filter as number, a, b, c)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels: raw };
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) raw.copy(pixels, i * 4, i * 3, i * 3 + 3);
  return { width, height, pixels };
}

/** The PNG filters' predictions of a byte from its left (a), upper (b) and upper-left (c) neighbours. */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

/**
 * The rows with a filter byte each: for full colour the filter whose output sums smallest (as
 * signed bytes) row by row, the usual choice; for palette indices none, which compresses best.
 */
function filterRows(pixels: Buffer, stride: number, height: number, bytesPerPixel: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    let bestFilter = 0;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const filter of adaptive ? [0, 1, 2, 3, 4] : [0]) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bytesPerPixel ? (pixels[at + x - bytesPerPixel] as number) : 0;
        const b = y > 0 ? (pixels[at - stride + x] as number) : 0;
        const c = x >= bytesPerPixel && y > 0 ? (pixels[at - stride + x - bytesPerPixel] as number) : 0;
        const v = ((pixels[at + x] as number) - predict(filter, a, b, c)) & 0xff;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestFilter = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    out[y * (stride + 1)] = bestFilter;
  }
  return out;
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function encodePng(width: number, height: number, colourType: 3 | 6, data: Buffer, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  const idat = deflateSync(data, { level: 9, memLevel: 9 });
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), ...extra, pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The same pixels in full colour: re-encoded, or as Chromium wrote them where that is smaller. */
function losslessPng(screenshot: Buffer, { width, height, pixels }: Rgba): Buffer {
  const encoded = encodePng(width, height, 6, filterRows(pixels, width * 4, height, 4, true));
  return encoded.length < screenshot.length ? encoded : screenshot;
}

/**
 * At most 256 colours with their alpha, chosen by median cut over the picture's colours (the box
 * with the largest spread split at its weighted median, on its widest channel) and refined by a
 * few rounds of k-means; each pixel takes its nearest colour. Fully transparent pixels are one.
 */
function palettePng({ width, height, pixels }: Rgba): Buffer {
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.keys()];
  const weight = colours.map((c) => counts.get(c) as number);
  const channel = (c: number, k: number) => (c >>> (24 - 8 * k)) & 0xff;

  type Box = { members: number[]; spread: number; widest: number };
  const boxOf = (members: number[]): Box => {
    let spread = 0;
    let widest = 0;
    let widestVariance = -1;
    for (let k = 0; k < 4; k++) {
      let n = 0;
      let sum = 0;
      let squares = 0;
      for (const m of members) {
        const v = channel(colours[m] as number, k);
        const w = weight[m] as number;
        n += w;
        sum += v * w;
        squares += v * v * w;
      }
      const variance = squares / n - (sum / n) ** 2;
      spread += variance * n;
      if (variance > widestVariance) {
        widestVariance = variance;
        widest = k;
      }
    }
    return { members, spread: members.length > 1 ? spread : 0, widest };
  };
  const boxes = [boxOf(colours.map((_, i) => i))];
  while (boxes.length < 256) {
    boxes.sort((a, b) => b.spread - a.spread);
    const box = boxes[0] as Box;
    if (box.spread === 0) break;
    const sorted = [...box.members].sort((a, b) => channel(colours[a] as number, box.widest) - channel(colours[b] as number, box.widest));
    const total = sorted.reduce((n, m) => n + (weight[m] as number), 0);
    let split = 0;
    for (let n = 0; split < sorted.length - 1 && n + (weight[sorted[split] as number] as number) <= total / 2; split++)
      n += weight[sorted[split] as number] as number;
    split = Math.max(1, split);
    boxes.splice(0, 1, boxOf(sorted.slice(0, split)), boxOf(sorted.slice(split)));
  }

  const mean = (members: number[]) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const m of members) {
      for (let k = 0; k < 4; k++) (sum[k] as number) += channel(colours[m] as number, k) * (weight[m] as number);
      n += weight[m] as number;
    }
    return sum.map((v) => v / n);
  };
  let palette = boxes.map((b) => mean(b.members));
  const nearest = (c: number) => {
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let p = 0; p < palette.length; p++) {
      const entry = palette[p] as number[];
      let d = 0;
      for (let k = 0; k < 4; k++) d += (channel(c, k) - (entry[k] as number)) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = p;
      }
    }
    return best;
  };
  let assignment: number[] = [];
  for (let round = 0; round < 4; round++) {
    assignment = colours.map(nearest);
    const groups = palette.map((): number[] => []);
    for (const [m, p] of assignment.entries()) groups[p]?.push(m);
    palette = palette.map((entry, p) => ((groups[p] as number[]).length > 0 ? mean(groups[p] as number[]) : entry));
  }
  assignment = colours.map(nearest);

  // Translucent entries first, so the transparency table ends at the last of them.
  const rounded = palette.map((entry) => entry.map((v) => Math.round(v)));
  const order = rounded
    .map((_, p) => p)
    .sort((a, b) => Number((rounded[a] as number[])[3] === 255) - Number((rounded[b] as number[])[3] === 255));
  const slot = new Map(order.map((p, i) => [p, i]));
  const indexOf = new Map(colours.map((c, m) => [c, slot.get(assignment[m] as number) as number]));
  const indices = Buffer.alloc(width * height);
  for (let i = 0; i < indices.length; i++) {
    const key = pixels[i * 4 + 3] === 0 ? 0 : pixels.readUInt32BE(i * 4);
    indices[i] = indexOf.get(key) as number;
  }
  const entries = order.map((p) => rounded[p] as number[]);
  const plte = Buffer.from(entries.flatMap((e) => e.slice(0, 3)));
  const translucent = entries.filter((e) => e[3] !== 255).length;
  const trns = Buffer.from(entries.slice(0, translucent).map((e) => e[3] as number));
  return encodePng(width, height, 3, filterRows(indices, width, height, 1, false), [
    pngChunk('PLTE', plte),
    ...(translucent > 0 ? [pngChunk('tRNS', trns)] : []),
  ]);
}

/** Quality of the lossy WebP: at 0.9 the glow's gradients show no banding beside the PNG. */
const WEBP_QUALITY = 0.9;

/** The same pixels as lossy WebP with alpha, through Chromium's own encoder. */
async function toWebp(browser: Browser, png: Buffer): Promise<Buffer> {
  const tab = await browser.newPage();
  try {
    const dataUrl = await tab.evaluate(
      async ({ base64, quality }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')?.drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      { base64: png.toString('base64'), quality: WEBP_QUALITY },
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await tab.close();
  }
}

/** An ICO file whose images are PNGs (every browser and system since 2007 reads those). */
function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function render(browser: Browser, svg: string, out: Output): Promise<Buffer> {
  const pngAt = async (size: number) => {
    const screenshot = await renderPng(browser, svg, size, out.variant);
    const pixels = decodePng(screenshot);
    return out.palette ? palettePng(pixels) : losslessPng(screenshot, pixels);
  };
  if (out.icoSizes) {
    const images = [];
    for (const size of out.icoSizes) images.push({ size, png: await pngAt(size) });
    return icoOf(images);
  }
  if (extname(out.path) === '.webp') return toWebp(browser, await renderPng(browser, svg, out.size, out.variant));
  return pngAt(out.size);
}

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  if (!svg.includes('<g id="badge">') || !svg.includes('<g id="mark">')) throw new Error(`${SOURCE} lost its #badge or #mark group`);
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (const out of outputs()) {
      const bytes = await render(browser, svg, out);
      const target = resolve(root, out.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      console.log(`${out.path}  ${out.icoSizes ? out.icoSizes.join(', ') : `${out.size}×${out.size}`}  ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
