// `npm run lint` (after Biome): fails when an import crosses a fence of scripts/fences.ts.
import { checkTree } from './fences';

const violations = checkTree(process.cwd());
for (const v of violations) console.error(`${v.file}:${v.line}: ${v.message}`);
if (violations.length > 0) {
  console.error(`\n${violations.length} fence violation(s)`);
  process.exit(1);
}
console.log('fences: no violations');
