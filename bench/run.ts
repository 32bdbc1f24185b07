// `npm run bench [-- --quick] [-- --only WORD]`: runs every bench/sections/*.bench.ts in name order.
// Each section exports `title` and `run(ctx)`, which prints its own table. A failing section is
// reported and the others still run; the exit status then says so.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Section {
  title: string;
  run(ctx: { quick: boolean }): Promise<void>;
}

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;

const dir = join(dirname(fileURLToPath(import.meta.url)), 'sections');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only === undefined || f.includes(only))
  .sort();

let failed = 0;
const started = performance.now();
console.log(`Benchmarks${quick ? ' (quick)' : ''}: ${files.length} section(s)`);
for (const file of files) {
  const section = (await import(pathToFileURL(join(dir, file)).href)) as Section;
  console.log(`\n== ${section.title}  [${file}]`);
  const t0 = performance.now();
  try {
    await section.run({ quick });
    console.log(`   (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  } catch (e) {
    failed++;
    console.error(`   section failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(0)} s${failed ? `, ${failed} section(s) failed` : ''}.`);
process.exit(failed ? 1 : 0);
