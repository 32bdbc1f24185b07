// The import fences between the app's rooms, checked on every lint run:
// - views (screens, widgets, ui) never reach the chosen platform or an adapter: what they need
//   comes from the app's deps (app_deps.ts), which the composition root fills;
// - views never reach a process-wide service's `instance` for the same reason;
// - views never import a screen: they open one through its route factory in navigation/app_routes;
// - the engine and the services are plain TypeScript: no React and no .tsx module.
// The engine's own tsconfig (no DOM, no Node types) is the third fence, checked by typecheck.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

export interface FenceViolation {
  file: string;
  line: number;
  message: string;
}

const VIEW_ROOMS = ['src/screens/', 'src/widgets/', 'src/ui/'];
const PLAIN_ROOMS = ['src/speed_test/', 'src/history/', 'src/services/', 'src/network_info/', 'src/ad_services/'];
const ADAPTERS = ['src/platform/web/', 'src/platform/native/', 'src/platform/fake/', 'src/platform/node/'];
const PLATFORM_CHOICE = ['src/platform/index', 'src/platform'];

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

/**
 * Checks one source file, given by its repository path (forward slashes) and text; `isTsx` tells
 * whether an extensionless repository path names a .tsx module.
 */
export function checkFile(file: string, source: string, isTsx: (path: string) => boolean = () => false): FenceViolation[] {
  // Unit tests beside a view build its controller from fakes, which is what the fakes are for.
  const view = inRoom(file, VIEW_ROOMS) && !/\.test\.tsx?$/.test(file);
  const plain = inRoom(file, PLAIN_ROOMS);
  if (!view && !plain) return [];
  const code = withoutComments(source);
  const out: FenceViolation[] = [];
  for (const m of code.matchAll(IMPORT)) {
    const specifier = m[1] as string;
    const line = lineOf(code, m.index);
    const to = target(file, specifier);
    if (view && to !== null && (PLATFORM_CHOICE.includes(to) || inRoom(`${to}/`, ADAPTERS))) {
      out.push({ file, line, message: `a view imports '${specifier}': take the port from useAppDeps() instead` });
    }
    if (view && to !== null && /_screen$/.test(to)) {
      out.push({ file, line, message: `a view imports the screen '${specifier}': open it through AppRoutes instead` });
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

/** Every violation under `src/` of the repository at `root`. */
export function checkTree(root: string): FenceViolation[] {
  return sourceFiles(join(root, 'src')).flatMap((abs) => {
    const file = relative(root, abs).split(sep).join('/');
    return checkFile(file, readFileSync(abs, 'utf8'), (p) => existsSync(join(root, `${p}.tsx`)));
  });
}
