// Renders every bitmap of the app's logo from its one vector drawing, assets/brand/nimbrel_logo.svg,
// with the Chromium the tests already use. Run it after changing the drawing (`npm run icons`) and
// commit what it writes:
//
//   src/assets/corvala_icon.png                         the round logo the splash and onboarding show (384 px: 120 dp at 3×)
//   public/icons/icon-192.png, icon-512.png             web app manifest icons, purpose "any" (round, transparent corners)
//   public/icons/icon-maskable-512.png                  web app manifest icon, purpose "maskable" (full bleed, logo in the safe zone)
//   android/app/src/main/res/mipmap-<density>/
//     ic_launcher.png, ic_launcher_round.png            legacy launcher icons (48 dp)
//     ic_launcher_foreground.png                        adaptive icon foreground (108 dp, logo inside the 72 dp visible area)
//     ic_launcher_background.png                        adaptive icon background (108 dp, plain dark)
//   android/app/src/main/res/drawable-<density>/
//     ic_stat_nimbrel.png                               notification small icon (24 dp, white silhouette on transparent)
//
// Densities: mdpi ×1, hdpi ×1.5, xhdpi ×2, xxhdpi ×3, xxxhdpi ×4.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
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
}

function outputs(): Output[] {
  const list: Output[] = [
    { path: 'src/assets/corvala_icon.png', size: 384, variant: { kind: 'round' } },
    { path: 'public/icons/icon-192.png', size: 192, variant: { kind: 'round' } },
    { path: 'public/icons/icon-512.png', size: 512, variant: { kind: 'round' } },
    // The maskable safe zone is the centred circle of 80 % of the side.
    { path: 'public/icons/icon-maskable-512.png', size: 512, variant: { kind: 'inset', scale: 0.8, background: BACKGROUND } },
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

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  if (!svg.includes('<g id="badge">') || !svg.includes('<g id="mark">')) throw new Error(`${SOURCE} lost its #badge or #mark group`);
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (const out of outputs()) {
      const tab = await browser.newPage({ viewport: { width: out.size, height: out.size }, deviceScaleFactor: 1 });
      await tab.setContent(page(svg, out.size, out.variant));
      const png = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: out.size, height: out.size } });
      await tab.close();
      const target = resolve(root, out.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${out.path}  ${out.size}×${out.size}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
