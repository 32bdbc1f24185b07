// Where a page's main thread spends its time during one action: Chromium's sampling profiler over
// CDP, each sample's self time given to the function it was in, named through the build's source
// maps (the e2e build is minified but ships its maps), so a line reads "src/history/history_json.ts
// readHistory" or "react-dom" instead of a one-letter name.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Runs `action` under the sampling profiler (every 250 µs of wall time) and returns its profile beside its value. */
export async function profiled<T>(cdp: CDPSession, action: () => Promise<T>): Promise<{ value: T; profile: Profile }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  try {
    const value = await action();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    return { value, profile };
  } finally {
    await cdp.send('Profiler.disable');
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One decoded line of a source map: [generated column, source, original line, name or -1], by column. */
type Segment = [number, number, number, number];

interface SourceMap {
  sources: string[];
  names: string[];
  lines: Segment[][];
}

function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let origLine = 0;
  let name = 0;
  for (const line of mappings.split(';')) {
    const out: Segment[] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (seg === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] as number;
        origLine += fields[2] as number;
        let named = -1;
        if (fields.length >= 5) {
          name += fields[4] as number;
          named = name;
        }
        out.push([col, source, origLine, named]);
      }
    }
    lines.push(out);
  }
  return lines;
}

/** Names the code at a position of the build's files; built for one build directory. */
export class BuildNames {
  private readonly maps = new Map<string, SourceMap | null>();

  constructor(private readonly dist: string) {}

  private map(url: string): SourceMap | null {
    // Only the build's own files have maps (not the profiler's entries or evaluated code).
    if (!/^https?:/.test(url)) return null;
    const path = new URL(url).pathname;
    if (this.maps.has(path)) return this.maps.get(path) ?? null;
    const file = join(this.dist, `${path}.map`);
    let map: SourceMap | null = null;
    if (existsSync(file)) {
      const raw = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; names: string[]; mappings: string };
      map = { sources: raw.sources, names: raw.names, lines: decodeMappings(raw.mappings) };
    }
    this.maps.set(path, map);
    return map;
  }

  /** "src/history/history_json.ts readHistory", a package's name for its code, or the profiler's own label. */
  name(frame: CallFrame): string {
    if (frame.url === '') return frame.functionName || '(anonymous)';
    const map = this.map(frame.url);
    const segments = map?.lines[frame.lineNumber];
    if (!map || !segments) return `${frame.url.split('/').pop()} ${frame.functionName}`;
    let found: Segment | undefined;
    for (const s of segments) {
      if (s[0] > frame.columnNumber) break;
      found = s;
    }
    if (!found) return `${frame.url.split('/').pop()} ${frame.functionName}`;
    const source = (map.sources[found[1]] ?? '?').replace(/^(\.\.\/)+/, '');
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (pkg) return pkg[1] as string;
    const fn = found[3] >= 0 ? map.names[found[3]] : undefined;
    return `${source}:${found[2] + 1}${fn ? ` ${fn}` : ''}`;
  }
}

/** The self time of each named place, largest first, in ms; idle time left out. */
function selfTimes(profile: Profile, names: BuildNames): { name: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] as number);
    if (!node) continue;
    // A sample's delta is the time since the previous one: the time up to the next one belongs to it.
    const us = deltas[i + 1] ?? 0;
    const name = names.name(node.callFrame);
    if (name === '(idle)') continue;
    totals.set(name, (totals.get(name) ?? 0) + us / 1000);
  }
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** "react-dom 41.2, src/history/history_json.ts:120 readHistory 30.1, …": the `top` largest. */
export function profileLine(profile: Profile, names: BuildNames, top = 8): string {
  const all = selfTimes(profile, names);
  const total = all.reduce((s, e) => s + e.ms, 0);
  return `${total.toFixed(0)} ms busy: ${all
    .slice(0, top)
    .map((e) => `${e.name} ${e.ms.toFixed(1)}`)
    .join(', ')}`;
}

/**
 * The longest run of samples with no idle one among them (one task, or tasks back to back with no
 * frame between them), and where it spent its time: what a long task is made of.
 */
export function longestBusyLine(profile: Profile, names: BuildNames, top = 6): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let best = { from: 0, to: 0, us: 0 };
  let from = 0;
  let us = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] as number);
    const idle = !node || node.callFrame.functionName === '(idle)';
    if (idle) {
      from = i + 1;
      us = 0;
      continue;
    }
    us += deltas[i + 1] ?? 0;
    if (us > best.us) best = { from, to: i + 1, us };
  }
  const stretch: Profile = {
    nodes: profile.nodes,
    samples: samples.slice(best.from, best.to),
    timeDeltas: [0, ...deltas.slice(best.from + 1, best.to + 1)],
  };
  return `longest busy stretch ${(best.us / 1000).toFixed(0)} ms: ${selfTimes(stretch, names)
    .slice(0, top)
    .map((e) => `${e.name} ${e.ms.toFixed(1)}`)
    .join(', ')}`;
}
