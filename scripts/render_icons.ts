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
import { type Browser, chromium } from '@playwright/test';
import { ensureChromium } from './chromium';
import { decodePng, losslessPng, palettePng } from './png_codec';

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
