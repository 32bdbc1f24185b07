// Guards against a catch that silently drops an error slipping past lint.
import { describe, expect, it } from 'vitest';
import { checkSource } from './house_rules';

// Source text goes straight to checkSource, so nothing is read from disk.
describe('house rules', () => {
  // Rows expecting 0 guard against false positives: `p.then(() => {})` has an empty handler, but
  // the called property is not `catch`.
  it.each([
    ['an empty catch block', 'try { f(); } catch {}', 1],
    ['a catch holding only a comment', 'try { f(); } catch (e) {\n  // ignored\n}', 1],
    ['a promise catch with an empty body', 'p.catch(() => {});', 1],
    ['a promise catch with an empty function body', 'p.catch(function () {});', 1],
    ['a catch that rethrows what it does not expect', 'try { f(); } catch (e) { if (!ok(e)) throw e; }', 0],
    ['a catch that falls back to a value', 'try { f(); } catch { return null; }', 0],
    ['a promise catch with a named fallback', 'p.catch(notAcknowledgedYet);', 0],
    ['a promise catch giving a value', 'p.catch(() => false);', 0],
    ['an empty function that is not a catch handler', 'const noop = () => {}; p.then(() => {});', 0],
  ])('%s: %i finding(s)', (_name, source, findings) => {
    // The wrapping function makes a row's `return null` valid, and puts the catch below the top
    // level, so the visitor has to recurse to find it.
    expect(checkSource('x.ts', `function g() { ${source} }`)).toHaveLength(findings);
  });

  it('names the file and the line of the catch', () => {
    expect(checkSource('src/a.ts', 'const a = 1;\ntry {\n  f();\n} catch {\n}\n')).toEqual([
      { file: 'src/a.ts', line: 4, message: expect.stringContaining('drops its error') },
    ]);
  });
});
