// House rules that need the syntax tree, checked on every lint run:
// - no catch that drops its error: a `catch` block with no statement (a comment alone does not
//   handle anything), nor a promise's `.catch(() => {})` with an empty body. An error that is
//   expected and harmless is said so in code (`return`, a fallback value, a named `ignore`).
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface RuleViolation {
  file: string;
  line: number;
  message: string;
}

const ROOTS = ['src', 'server', 'cli', 'node', 'bench', 'scripts', 'e2e', 'harness', 'test_support'];
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function isEmptyFunction(node: ts.Node): boolean {
  return (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) && ts.isBlock(node.body) && node.body.statements.length === 0;
}

/** The violations of one module's text; `file` is only used in the messages. */
export function checkSource(file: string, text: string): RuleViolation[] {
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: RuleViolation[] = [];
  const at = (node: ts.Node, message: string) =>
    found.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, message });
  const visit = (node: ts.Node) => {
    if (ts.isCatchClause(node) && node.block.statements.length === 0) {
      at(node, 'a catch block that drops its error: handle it, or say in code why it is harmless');
    }
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'catch' &&
      node.arguments.length === 1 &&
      isEmptyFunction(node.arguments[0] as ts.Node)
    ) {
      at(node, 'a .catch(() => {}) that drops its error: handle it, or say in code why it is harmless');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function checkTree(root: string): RuleViolation[] {
  const found: RuleViolation[] = [];
  for (const dir of ROOTS) {
    for (const path of sourceFiles(join(root, dir))) {
      found.push(...checkSource(relative(root, path), readFileSync(path, 'utf8')));
    }
  }
  return found;
}
