/**
 * The size rule of the app's sources, run by `npm run lint`: no file under
 * `src/` over 600 lines and no function over 200 (a function counts with every
 * function inside it, from its first line to its last). Tests and their support
 * files are left out. A long factory is split into parts over a shared context,
 * one module a concern, rather than let through.
 *
 *   node scripts/lint/sizes.js [root]     prints each breach, exits 1 when there is one
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const MAX_FILE_LINES = 600;
export const MAX_FUNCTION_LINES = 200;

const TEST_FILE = /(\.test\.ts|[\\/]test_support\.ts|[\\/]testing\.ts)$/;
const SOURCE_FILE = /\.(ts|tsx|mts)$/;

/** A function's name as a reader finds it: its own, its variable's, its property's. */
function name_of(node) {
  if (node.name) return node.name.getText();
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))) {
    return parent.name.getText();
  }
  return '(anonymous)';
}

/**
 * The breaches in one file's text: the file's length, and each function over the
 * limit with its name and first line.
 */
export function measure(file, text, limits = {}) {
  const max_file = limits.file ?? MAX_FILE_LINES;
  const max_function = limits.function ?? MAX_FUNCTION_LINES;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const line_of = (position) => source.getLineAndCharacterOfPosition(position).line + 1;
  const breaches = [];
  const lines = text.endsWith('\n') ? text.split('\n').length - 1 : text.split('\n').length;
  if (lines > max_file) {
    breaches.push({ file, line: 1, lines, limit: max_file, what: 'file' });
  }
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = line_of(node.getStart(source));
      const length = line_of(node.getEnd()) - first + 1;
      if (length > max_function) {
        breaches.push({
          file,
          line: first,
          lines: length,
          limit: max_function,
          what: name_of(node),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return breaches;
}

/** Every source file under the root, tests left out. */
export function source_files(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (
        SOURCE_FILE.test(entry.name) &&
        !entry.name.endsWith('.d.ts') &&
        !TEST_FILE.test(full)
      )
        found.push(full);
    }
  };
  walk(root);
  return found.sort();
}

export function check(root) {
  return source_files(root).flatMap((file) => measure(file, fs.readFileSync(file, 'utf8')));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = process.argv[2] ?? 'src';
  const breaches = check(root);
  for (const b of breaches) {
    const what = b.what === 'file' ? 'the file' : `function ${b.what}`;
    console.error(`${b.file}:${b.line}: ${what} has ${b.lines} lines (at most ${b.limit})`);
  }
  if (breaches.length > 0) process.exit(1);
}
