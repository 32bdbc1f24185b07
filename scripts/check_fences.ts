// `npm run lint` (after Biome): fails when an import crosses a fence of scripts/fences.ts, or when
// a house rule of scripts/house_rules.ts is broken.
import { checkTree } from './fences';
import { checkTree as checkHouseRules } from './house_rules';

const violations = [...checkTree(process.cwd()), ...checkHouseRules(process.cwd())];
for (const v of violations) console.error(`${v.file}:${v.line}: ${v.message}`);
if (violations.length > 0) {
  console.error(`\n${violations.length} fence or house-rule violation(s)`);
  process.exit(1);
}
console.log('fences and house rules: no violations');
