// The import fences between the app's rooms, checked on every lint run:
// - views (screens, widgets, ui) never reach the chosen platform or an adapter: what they need
//   comes from the app's deps (app_deps.ts), which the composition root fills;
// - views never reach a process-wide service's `instance` for the same reason;
// - views never import a screen, nor the route table module that imports them all
//   (navigation/app_routes): a page opens another through `routesOf(context)`;
// - each screen lives in its own folder under screens/ and never imports another screen's folder;
//   what several screens use lives in screens/shared/, which imports no screen's folder;
// - widgets and ui serve every screen and import none of them;
// - the engine, the services, models and utils are plain TypeScript: no React and no .tsx module;
// - models import only models, utils, port types and the engine's models; utils only utils,
//   models and port types; utils/listeners.ts imports nothing, so the ports can use it too.
// - the Node transport (node/) is the Node side's: nothing of the app under src/ imports it, and
//   it imports nothing of src/ but the port modules it implements.
// The engine's own tsconfig (no DOM, no Node types) is the third fence, checked by typecheck, and
// `madge --circular` (also in lint) keeps src/ free of import cycles.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

export interface FenceViolation {
  file: string;
  line: number;
  message: string;
}

const VIEW_ROOMS = ['src/screens/', 'src/widgets/', 'src/ui/'];
const PLAIN_ROOMS = [
  'src/speed_test/',
  'src/history/',
  'src/services/',
  'src/network_info/',
  'src/ad_services/',
  'src/models/',
  'src/utils/',
];
const ADAPTERS = ['src/platform/web/', 'src/platform/native/', 'src/platform/fake/'];
const NODE_SIDE = 'node/';
const APP_TREE = 'src/';
const PLATFORM_CHOICE = ['src/platform/index', 'src/platform'];
const SCREENS = 'src/screens/';
const SHARED_FOLDER = 'shared';
const ROUTE_TABLE_MODULE = 'src/navigation/app_routes';
const LISTENERS = 'src/utils/listeners.ts';

const IMPORT =
  /(?:\bimport\s+(?:type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?|\bexport\s+(?:type\s+)?[\w*{}\s,]+?\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;
const INSTANCE = /\b[A-Z]\w*\.instance\b/g;
const REACT_PACKAGE = /^(?:react|react-dom)(?:\/|$)|^@ionic\/react(?:\/|$)|^@tanstack\/react-/;

/** Comments blanked out (keeping line breaks), so a doc comment naming `X.instance` is no finding. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (c) => c.replace(/[^\n]/g, ' '));
}

function lineOf(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

/** The repository path an import points at, without extension; null for a package. */
function target(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const joined = normalize(join(dirname(file), specifier))
    .split(sep)
    .join('/');
  return joined.replace(/\.(tsx?|jsx?)$/, '');
}

function inRoom(path: string, rooms: readonly string[]): boolean {
  return rooms.some((r) => path.startsWith(r));
}

/** The screen folder a repository path lies in (`shared` included), or null outside them. */
function screenFolder(path: string): string | null {
  if (!path.startsWith(SCREENS)) return null;
  const rest = path.slice(SCREENS.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

/** A port: one interface module directly in platform/, not the platform choice. */
function isPort(path: string): boolean {
  return /^src\/platform\/[^/]+$/.test(path) && !PLATFORM_CHOICE.includes(path);
}

/** What models and utils may import, by repository path; null where the room has no such list. */
function allowedTargets(file: string): ((to: string) => boolean) | null {
  if (file.startsWith('src/models/')) {
    return (to) => inRoom(to, ['src/models/', 'src/utils/']) || isPort(to) || to === 'src/speed_test/models';
  }
  if (file.startsWith('src/utils/')) return (to) => inRoom(to, ['src/utils/', 'src/models/']) || isPort(to);
  return null;
}

/**
 * Checks one source file, given by its repository path (forward slashes) and text; `isTsx` tells
 * whether an extensionless repository path names a .tsx module.
 */
export function checkFile(file: string, source: string, isTsx: (path: string) => boolean = () => false): FenceViolation[] {
  // Unit tests beside a module build it from fakes and check it against what uses it, which is
  // what the fakes are for; they still keep out of other screens' folders.
  const test = /\.test\.tsx?$/.test(file);
  const view = inRoom(file, VIEW_ROOMS) && !test;
  const plain = inRoom(file, PLAIN_ROOMS);
  const inScreens = file.startsWith(SCREENS);
  const folder = screenFolder(file);
  const allowed = test ? null : allowedTargets(file);
  const app = file.startsWith(APP_TREE) && !test;
  const nodeSide = file.startsWith(NODE_SIDE) && !test;
  if (!view && !plain && !inScreens && !app && !nodeSide) return [];
  const code = withoutComments(source);
  const out: FenceViolation[] = [];
  if (inScreens && folder === null) {
    out.push({
      file,
      line: 1,
      message: 'a module directly in screens/: put it in its screen folder, or in shared/ when several screens use it',
    });
  }
  for (const m of code.matchAll(IMPORT)) {
    const specifier = m[1] as string;
    const line = lineOf(code, m.index);
    const to = target(file, specifier);
    const toFolder = to === null ? null : screenFolder(to);
    const crossesScreens = folder !== null && toFolder !== null && toFolder !== folder && toFolder !== SHARED_FOLDER;
    const leavesViewsForScreen = view && !inScreens && (to?.startsWith(SCREENS) ?? false);
    if (crossesScreens) {
      const message =
        folder === SHARED_FOLDER
          ? `shared screen code imports the screen module '${specifier}': what is shared depends on no screen`
          : `a screen imports another screen's '${specifier}': move what both use to screens/shared/`;
      out.push({ file, line, message });
    }
    if (leavesViewsForScreen) {
      out.push({ file, line, message: `'${specifier}' belongs to a screen: widgets and ui serve every screen and import none` });
    }
    if (view && to === ROUTE_TABLE_MODULE) {
      out.push({
        file,
        line,
        message: `a view imports '${specifier}', which imports every screen: take the routes from routesOf(context)`,
      });
    }
    if (app && to?.startsWith(NODE_SIDE)) {
      out.push({ file, line, message: `the app imports the Node side's '${specifier}': only the CLI, benchmarks and tests use it` });
    }
    if (nodeSide && to?.startsWith(APP_TREE) && !isPort(to)) {
      out.push({ file, line, message: `the Node side imports '${specifier}': it takes only port modules from src/platform/` });
    }
    if (file === LISTENERS) {
      out.push({ file, line, message: `listeners.ts imports '${specifier}': it imports nothing, so the ports can use it` });
    } else if (allowed && to !== null && !allowed(to)) {
      const message = file.startsWith('src/models/')
        ? `a model imports '${specifier}': models import only models, utils, port types and the engine's models`
        : `a utility imports '${specifier}': utils import only utils, models and port types`;
      out.push({ file, line, message });
    }
    if (view && to !== null && (PLATFORM_CHOICE.includes(to) || inRoom(`${to}/`, ADAPTERS))) {
      out.push({ file, line, message: `a view imports '${specifier}': take the port from useAppDeps() instead` });
    }
    if (view && to !== null && /_screen$/.test(to) && !crossesScreens && !leavesViewsForScreen) {
      out.push({ file, line, message: `a view imports the screen '${specifier}': open it through routesOf(context) instead` });
    }
    if (plain && (REACT_PACKAGE.test(specifier) || specifier.endsWith('.tsx'))) {
      out.push({ file, line, message: `plain code imports '${specifier}': no React under the engine and the services` });
    }
    if (plain && to !== null && isTsx(to)) {
      out.push({ file, line, message: `plain code imports the React module '${specifier}'` });
    }
  }
  if (view) {
    for (const m of code.matchAll(INSTANCE)) {
      out.push({ file, line: lineOf(code, m.index), message: `a view reaches '${m[0]}': take the service from useAppDeps() instead` });
    }
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every violation under `src/` and `node/` of the repository at `root`. */
export function checkTree(root: string): FenceViolation[] {
  const files = [APP_TREE, NODE_SIDE].flatMap((dir) => sourceFiles(join(root, dir)));
  return files.flatMap((abs) => {
    const file = relative(root, abs).split(sep).join('/');
    return checkFile(file, readFileSync(abs, 'utf8'), (p) => existsSync(join(root, `${p}.tsx`)));
  });
}
