// The Android plugin, checked where no Android SDK is: `javac` compiles it against our stand-ins of
// the Android and Capacitor classes it uses (android/plugin-check/standins, written from their
// public signatures), with deprecation warnings as errors so a deprecated call outside its
// version-guarded helper fails here; then the JVM checks run it against the phones of
// test_support/network_info_answers.json. Like Chromium, the JDK is Debian's: installed when
// absent and running as root with apt-get, otherwise the command to run is named.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const PLUGIN_SOURCES = ['NetworkInfoPlugin.java', 'WifiFacts.java'].map((f) => join(root, 'android/app/src/main/java/com/nimbrel/app', f));
const STANDINS = join(root, 'android/plugin-check/standins');
const TESTS = join(root, 'android/plugin-check/tests');
const FIXTURE = join(root, 'test_support/network_info_answers.json');
/** The oldest JDK that has everything the checks use; the app itself builds at the project's level. */
const RELEASE = '17';

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** Finds javac and java, installing Debian's headless JDK when running as root with apt-get. Exits with one line otherwise. */
export function ensureJdk(): void {
  if (has('javac') && has('java')) return;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log("javac not found: installing Debian's default-jdk-headless package (apt-get install -y default-jdk-headless).");
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless >/dev/null'],
      { stdio: 'inherit' },
    );
    if (has('javac') && has('java')) return;
  }
  console.error('javac not found: run `sudo apt-get install -y default-jdk-headless` (a JDK 17 or later).');
  process.exit(1);
}

function run(cmd: string, args: string[]): number {
  return spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
}

/** Compiles the plugin and its checks into a scratch folder and runs them; answers the exit status. */
function checkPlugin(): number {
  ensureJdk();
  const out = mkdtempSync(join(tmpdir(), 'nimbrel-plugin-'));
  try {
    const plugin = run('javac', [
      '--release',
      RELEASE,
      '-Xlint:deprecation',
      '-Werror',
      '-d',
      out,
      ...javaFiles(STANDINS),
      ...PLUGIN_SOURCES,
    ]);
    if (plugin !== 0) return plugin;
    const tests = run('javac', ['--release', RELEASE, '-cp', out, '-d', out, ...javaFiles(TESTS)]);
    if (tests !== 0) return tests;
    return run('java', ['-cp', out, 'com.nimbrel.app.PluginChecks', FIXTURE]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(checkPlugin());
}
