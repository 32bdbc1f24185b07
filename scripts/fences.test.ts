// Guards against import fences that let a view reach the platform, adapters, a service instance, another screen or the route table module, a screen folder reach another, models and utils climb the layers, React into plain code, or the app and the Node transport into each other.
import { describe, expect, it } from 'vitest';
import { checkFile } from './fences';

// `checkFile` works on a path and a text alone, so the paths here need not exist and nothing is
// read from disk. The first table proves that each fence catches its case, the last that allowed
// imports close to a fence get through.
describe('checkFile', () => {
  // Each row holds the importing file, one source line and a piece of text that the message must
  // contain. In the first row `'../../platform/index'`, seen from `src/screens/a/`, resolves to
  // `src/platform/index`, which is the platform choice and closed to views. Type-only imports,
  // re-exports, dynamic imports and specifiers with an extension have rows of their own, because
  // the import pattern and the path resolution treat them differently.
  it.each([
    ['src/screens/a/a_screen.tsx', "import { platform } from '../../platform/index';", "'../../platform/index'"],
    ['src/widgets/w.tsx', "import { platform } from '../platform';", "'../platform'"],
    ['src/ui/deep/x.ts', "import type { Platform } from '../../platform/index.ts';", "'../../platform/index.ts'"],
    ['src/screens/a/a.tsx', "import { browserTransport } from '../../platform/web/browser_transport';", 'browser_transport'],
    ['src/widgets/w.tsx', "const m = await import('../platform/native/native_platform');", 'native_platform'],
    ['src/ui/u.ts', "export { FakeClock } from '../platform/fake/fake_clock';", 'fake_clock'],
    ['src/screens/s/s.tsx', 'const ad = BannerAdService.instance.loadAdaptiveBannerAd(1);', "'BannerAdService.instance'"],
    ['src/screens/a/a_card.tsx', "import { AScreen } from './a_screen';", "'./a_screen'"],
    ['src/screens/a/a_screen.tsx', "import { BScreen } from '../b/b_screen';", "another screen's '../b/b_screen'"],
    ['src/screens/history/history_controller.ts', "import type { X } from '../speed_test/speed_test_controller';", "another screen's"],
    ['src/screens/history/h.test.ts', "import { SHARE } from '../speed_test/speed_test_texts';", "another screen's"],
    ['src/screens/shared/parts.tsx', "import { HUB_TILES } from '../rotating_test/rotating_test_screen';", 'shared screen code'],
    ['src/widgets/w.tsx', "import { HistoryScreen } from '../screens/history/history_screen.tsx';", 'history_screen'],
    ['src/ui/u.ts', "import { detailArgs } from '../screens/history/history_format';", 'widgets and ui serve every screen'],
    ['src/screens/a/a_screen.tsx', "import { AppRoutes } from '../../navigation/app_routes';", 'routesOf(context)'],
    ['src/widgets/w.tsx', "import { AppRoutes } from '../navigation/app_routes.tsx';", 'routesOf(context)'],
    ['src/models/scan_issue.ts', "import { type Color, color } from '../ui/color';", "a model imports '../ui/color'"],
    ['src/models/m.ts', "import { HistoryRepo } from '../history/history_repo';", 'a model imports'],
    ['src/models/m.ts', "import { platform } from '../platform/index';", 'a model imports'],
    ['src/utils/u.ts', "import { ScanIssueMapper } from '../screens/nearby_wifi/scan_issue_mapper';", 'a utility imports'],
    ['src/utils/u.ts', "import { FakeClock } from '../platform/fake/fake_clock';", 'a utility imports'],
    ['src/utils/u.ts', "import type { SpeedResult } from '../speed_test/models';", 'a utility imports'],
    ['src/utils/listeners.ts', "import type { Clock } from '../platform/clock';", 'listeners.ts imports'],
    ['src/utils/u.ts', "import { useState } from 'react';", "'react'"],
    ['src/speed_test/e.ts', "import { useState } from 'react';", "'react'"],
    ['src/history/h.ts', "import { createRoot } from 'react-dom/client';", "'react-dom/client'"],
    ['src/services/s.ts', "import { IonToast } from '@ionic/react';", "'@ionic/react'"],
    ['src/ad_services/a.ts', "import { OfflineBanner } from '../widgets/offline_banner.tsx';", 'offline_banner.tsx'],
    ['src/platform/web/web_platform.ts', "import { nodeTransport } from '../../../node/node_transport';", "the Node side's"],
    ['src/main.tsx', "import { nodeTransport } from '../node/node_transport';", "the Node side's"],
    ['node/node_transport.ts', "import { SpeedTester } from '../src/speed_test/speed_tester';", 'only port modules'],
    ['node/n.ts', "import { platform } from '../src/platform/index';", 'only port modules'],
  ])('%s: %s is reported', (file, source, named) => {
    const found = checkFile(file, `// first line\n${source}\n`);
    // Exactly one finding, although rules overlap: `'../b/b_screen'` both crosses into another
    // screen's folder and ends in `_screen`, and the second rule has to stay quiet when the first
    // has spoken.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line: 2 });
    // The message has to name the offending import or the rule it broke, so a finding from the
    // wrong rule does not pass unnoticed.
    expect(found[0]?.message).toContain(named);
  });

  it('reports a module directly in screens/, outside any screen folder', () => {
    // After `src/screens/` the rest of the path is `loose_card.tsx`, which has no slash and so no
    // screen folder. The import of `../ui/icon` is allowed, which leaves the location as the only
    // finding.
    const found = checkFile('src/screens/loose_card.tsx', "import { Icon } from '../ui/icon';");
    expect(found).toEqual([expect.objectContaining({ file: 'src/screens/loose_card.tsx', line: 1 })]);
    expect(found[0]?.message).toContain('screen folder');
  });

  it('reports an extensionless import of a .tsx module from plain code', () => {
    // The third argument replaces the disk lookup that `checkTree` passes in. The specifier
    // resolves to `src/widgets/speed_gauge`, without an extension, and that is the form the
    // callback receives. Since the specifier does not end in `.tsx`, only this lookup can reveal a
    // React module.
    const found = checkFile('src/network_info/n.ts', "import { X } from '../widgets/speed_gauge';", (p) => p === 'src/widgets/speed_gauge');
    // Comparing the full list of messages also shows that the rule for React packages and `.tsx`
    // specifiers did not fire as well.
    expect(found.map((v) => v.message)).toEqual(["plain code imports the React module '../widgets/speed_gauge'"]);
  });

  // Each row holds a title, a file and its source. The cases sit just inside a fence:
  // `reactive-csv` passes because the React pattern wants a slash or the end of the name after
  // `react`, and the commented `.instance` passes because comments are blanked first. A `.test.ts`
  // file is not held to the rules for views, models, utils or the Node side, but it still may not
  // import another screen's folder.
  it.each([
    [
      'a view reading ports by type',
      'src/screens/s/s.tsx',
      "import type { Clock } from '../../platform/clock';\nimport { useAppDeps } from '../../app_deps';",
    ],
    [
      'a comment naming an instance',
      'src/screens/c/c.ts',
      '/** `BannerAdService.instance.loadAdaptiveBannerAd` fits. */\n// HistoryRepo.instance',
    ],
    ['a view test using fakes', 'src/widgets/w.test.ts', "import { FakeClock } from '../platform/fake/fake_clock';"],
    ['a service on the chosen platform', 'src/services/s.ts', "import { platform } from '../platform/index';"],
    [
      'a screen using its own parts, shared parts and the route table type',
      'src/screens/a/a_screen.tsx',
      "import { ACard } from './a_card';\nimport { Frame } from '../shared/frame';\nimport { routesOf } from '../../navigation/route_table';",
    ],
    ['a shared part using ui', 'src/screens/shared/frame.tsx', "import { Icon } from '../../ui/icon';"],
    [
      'a screen test using fakes and shared code',
      'src/screens/history/h.test.ts',
      "import { FakeClock } from '../../platform/fake/fake_clock';\nimport { fixed } from '../shared/result_format';",
    ],
    [
      'a model on models, utils, port types and the engine models',
      'src/models/m.ts',
      "import type { CanStartScan } from '../platform/wifi_scan';\nimport { fixed } from '../utils/format';\nimport type { SpeedResult } from '../speed_test/models';",
    ],
    [
      'a utility on models and port types',
      'src/utils/u.ts',
      "import { ScanIssue } from '../models/scan_issue';\nimport type { Clock } from '../platform/clock';",
    ],
    [
      'a utility test checking what screens show',
      'src/utils/u.test.ts',
      "import { shareText } from '../screens/speed_test/speed_test_texts';",
    ],
    ['the app shell', 'src/app.tsx', "import { useState } from 'react';\nimport { platform } from './platform/index';"],
    ['a package merely named like React', 'src/history/h.ts', "import { parse } from 'reactive-csv';"],
    [
      'the Node transport on its port',
      'node/node_transport.ts',
      "import { TransportError } from '../src/platform/http';\nimport http from 'node:http';",
    ],
    ['an engine test over real sockets', 'src/speed_test/s.test.ts', "import { nodeTransport } from '../../node/node_transport';"],
  ])('%s passes', (_name, file, source) => {
    // Answering false for every path means no import counts as a `.tsx` module, so these rows test
    // the other rules only.
    expect(checkFile(file, source, () => false)).toEqual([]);
  });
});
