// The PNG files the icon script writes (scripts/render_icons.ts), rather than as Chromium's
// screenshots come: those are deflated quickly with one filter throughout, and in full colour.
// Chromium writes 8-bit RGB or RGBA (RGB where every pixel is opaque), not interlaced; the reader
// also takes the 256-colour PNGs written here.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row, alpha not premultiplied. */
  pixels: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 4;
  let colourType = 6;
  let palette: Buffer | null = null;
  let transparency: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // bit depth 8, colour type 2 (RGB), 3 (palette) or 6 (RGBA), no interlacing
      colourType = body[9] as number;
      if (body[8] !== 8 || ![2, 3, 6].includes(colourType) || body[12] !== 0) {
        throw new Error('expected an 8-bit RGB, palette or RGBA PNG without interlacing');
      }
      channels = colourType === 2 ? 3 : colourType === 3 ? 1 : 4;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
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
  if (colourType === 6) return { width, height, pixels: raw };
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  if (colourType === 2) {
    for (let i = 0; i < width * height; i++) raw.copy(pixels, i * 4, i * 3, i * 3 + 3);
    return { width, height, pixels };
  }
  if (!palette) throw new Error('a palette PNG without its palette');
  for (let i = 0; i < width * height; i++) {
    const entry = raw[i] as number;
    if (entry * 3 >= palette.length) throw new Error(`palette index ${entry} past the palette`);
    palette.copy(pixels, i * 4, entry * 3, entry * 3 + 3);
    if (entry < transparency.length) pixels[i * 4 + 3] = transparency[entry] as number;
  }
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
export function losslessPng(screenshot: Buffer, { width, height, pixels }: Rgba): Buffer {
  const encoded = encodePng(width, height, 6, filterRows(pixels, width * 4, height, 4, true));
  return encoded.length < screenshot.length ? encoded : screenshot;
}

/**
 * At most 256 colours with their alpha, chosen by median cut over the picture's colours (the box
 * with the largest spread split at its weighted median, on its widest channel) and refined by a
 * few rounds of k-means; each pixel takes its nearest colour. Fully transparent pixels are one.
 */
export function palettePng({ width, height, pixels }: Rgba): Buffer {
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
