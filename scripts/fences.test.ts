// Guards against import fences that let a view reach the platform, adapters, a service instance or another screen, or React into plain code.
import { describe, expect, it } from 'vitest';
import { checkFile } from './fences';

// The cases hand checkFile a repository path and source text, so the named files need not exist.
// The path alone picks the rules: view folders get the platform, instance and screen rules, plain
// folders the React ones.
describe('checkFile', () => {
  // Each row gives a path, one line of source and the text its message must contain. A row has to
  // break exactly one rule: `../widgets/offline_banner.tsx` from plain code is caught by its
  // extension, and the default `isTsx` answers false, so no second violation joins it.
  it.each([
    ['src/screens/a_screen.tsx', "import { platform } from '../platform/index';", "'../platform/index'"],
    ['src/widgets/w.tsx', "import { platform } from '../platform';", "'../platform'"],
    ['src/ui/deep/x.ts', "import type { Platform } from '../../platform/index.ts';", "'../../platform/index.ts'"],
    ['src/screens/a.tsx', "import { browserTransport } from '../platform/web/browser_transport';", 'browser_transport'],
    ['src/widgets/w.tsx', "const m = await import('../platform/native/native_platform');", 'native_platform'],
    ['src/ui/u.ts', "export { FakeClock } from '../platform/fake/fake_clock';", 'fake_clock'],
    ['src/screens/s.tsx', 'const ad = BannerAdService.instance.loadAdaptiveBannerAd(1);', "'BannerAdService.instance'"],
    ['src/screens/a_screen.tsx', "import { BScreen } from './b_screen';", "'./b_screen'"],
    ['src/widgets/w.tsx', "import { HistoryScreen } from '../screens/history_screen.tsx';", 'history_screen'],
    ['src/speed_test/e.ts', "import { useState } from 'react';", "'react'"],
    ['src/history/h.ts', "import { createRoot } from 'react-dom/client';", "'react-dom/client'"],
    ['src/services/s.ts', "import { IonToast } from '@ionic/react';", "'@ionic/react'"],
    ['src/ad_services/a.ts', "import { OfflineBanner } from '../widgets/offline_banner.tsx';", 'offline_banner.tsx'],
  ])('%s: %s is reported', (file, source, named) => {
    const found = checkFile(file, `// first line\n${source}\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line: 2 });
    expect(found[0]?.message).toContain(named);
  });

  // Without an extension the specifier alone shows nothing, so the callback decides. It receives
  // the resolved path `src/widgets/speed_gauge`, not the specifier as written.
  it('reports an extensionless import of a .tsx module from plain code', () => {
    const found = checkFile('src/network_info/n.ts', "import { X } from '../widgets/speed_gauge';", (p) => p === 'src/widgets/speed_gauge');
    expect(found.map((v) => v.message)).toEqual(["plain code imports the React module '../widgets/speed_gauge'"]);
  });

  // These are near misses of the rules. `platform/clock` is neither the platform choice nor in an
  // adapter folder, `./a_card` does not end in `_screen`, `src/app.tsx` lies in no checked folder,
  // and `reactive-csv` has neither a slash nor the end of the name after `react`.
  it.each([
    [
      'a view reading ports by type',
      'src/screens/s.tsx',
      "import type { Clock } from '../platform/clock';\nimport { useAppDeps } from '../app_deps';",
    ],
    [
      'a comment naming an instance',
      'src/screens/c.ts',
      '/** `BannerAdService.instance.loadAdaptiveBannerAd` fits. */\n// HistoryRepo.instance',
    ],
    ['a view test using fakes', 'src/widgets/w.test.ts', "import { FakeClock } from '../platform/fake/fake_clock';"],
    ['a service on the chosen platform', 'src/services/s.ts', "import { platform } from '../platform/index';"],
    [
      'a screen using its own parts',
      'src/screens/a_screen.tsx',
      "import { ACard } from './a_card';\nimport { AppRoutes } from '../navigation/app_routes';",
    ],
    ['the app shell', 'src/app.tsx', "import { useState } from 'react';\nimport { platform } from './platform/index';"],
    ['a package merely named like React', 'src/history/h.ts', "import { parse } from 'reactive-csv';"],
  ])('%s passes', (_name, file, source) => {
    expect(checkFile(file, source, () => false)).toEqual([]);
  });
});
