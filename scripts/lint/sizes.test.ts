/*
 * Tests the size rule at three levels: `measure` on texts built in memory, `check` on a temporary
 * source tree, and the script run as a command. The texts are built by `fn`, whose functions are
 * two lines longer than the body asked for, so that each case sits just at or over a limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { check, measure, MAX_FILE_LINES, MAX_FUNCTION_LINES } from './sizes.js';

/** A function of `body` lines between its first line and its closing brace. */
const fn = (head: string, body: number, tail = '}') =>
  `${head}\n${'  x += 1;\n'.repeat(body)}${tail}\n`;

/**
 * The file name only labels the breaches; `measure` parses the given text and opens nothing.
 */
const names = (text: string, limits = { function: 5 }) =>
  measure('f.ts', text, limits).map((b) => `${b.what}:${b.lines}`);

describe('the function size', () => {
  // With the limit at 5, a body of 3 lines makes 5 and passes, while 4 makes 6 and is reported.
  // The other cases vary where the name comes from: the function itself, its variable, its
  // property, or nowhere.
  it.each([
    ['a declaration at the limit', fn('function fit() {', 3), []],
    ['a declaration one over', fn('function fit() {', 4), ['fit:6']],
    ['an arrow in a variable', fn('const fit = () => {', 4, '};'), ['fit:6']],
    ['a method in an object', `const o = {\n${fn('  fit() {', 4, '  },')}};\n`, ['fit:6']],
    [
      'a property holding a function',
      `const o = {\n${fn('  fit: function () {', 4, '  },')}};\n`,
      ['fit:6'],
    ],
    ['a method in a class', `class C {\n${fn('  fit() {', 4, '  }')}}\n`, ['fit:6']],
    ['an anonymous callback', fn('run(function () {', 4, '});'), ['(anonymous):6']],
  ])('%s', (_name, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('counts a factory with the closures inside it, and each closure on its own', () => {
    const inner = fn('  function part() {', 4, '  }');
    const text = `function factory() {\n${inner}${inner}}\n`;
    // Two closures of 6 lines and the factory's own first and last line make 14. The factory comes
    // first because a node is measured before its children.
    expect(names(text)).toEqual(['factory:14', 'part:6', 'part:6']);
  });

  it('leaves declarations without a body alone', () => {
    // Method signatures and `declare function` are function-like nodes too, but have no body to
    // measure; the interface, 12 lines long, is not a function at all.
    const text = `interface I {\n${'  m(): void;\n'.repeat(10)}}\ndeclare function f(): void;\n`;
    expect(names(text)).toEqual([]);
  });
});

describe('the file size', () => {
  it.each([
    [MAX_FILE_LINES, false],
    [MAX_FILE_LINES + 1, true],
  ])('a file of %i lines breaks the rule: %s', (lines, breaks) => {
    // The text ends in a newline, so splitting it gives one empty piece too many, which `measure`
    // does not count: 600 copies are 600 lines, still within the limit.
    const text = 'export const a = 1;\n'.repeat(lines);
    const files = measure('f.ts', text).filter((b) => b.what === 'file');
    expect(files.length > 0).toBe(breaks);
  });
});

describe('the check of a source tree', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  function tree(files: Record<string, string>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sizes-'));
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
    return dir;
  }

  // 202 lines: over the function limit but well under the file limit, so a file holding it gives
  // one breach.
  const long = fn('export function long() {', MAX_FUNCTION_LINES);

  it('reports the sources and leaves tests, their support and declarations out', () => {
    const root = tree({
      'a/long.ts': long,
      'a/long.test.ts': long,
      'a/test_support.ts': long,
      'a/testing.ts': long,
      'a/types.d.ts': long,
      'a/short.ts': 'export const a = 1;\n',
    });
    const found = check(root).map((b) => path.relative(root, b.file));
    expect(found).toEqual([path.join('a', 'long.ts')]);
  });

  it('fails the command with the place and the size of each breach', () => {
    const root = tree({ 'a/long.ts': long });
    const script = path.join(import.meta.dirname, 'sizes.js');
    let output = '';
    let status = 0;
    try {
      // The reporting part runs only when the script is started directly, so importing it would
      // not do. A non-zero exit makes this call throw, and the error carries the status and the
      // piped stderr; without a throw, `status` stays 0 and the test fails.
      execFileSync(process.execPath, [script, root], { stdio: 'pipe' });
    } catch (error) {
      const failed = error as { status: number; stderr: Buffer };
      status = failed.status;
      output = failed.stderr.toString();
    }
    expect(status).toBe(1);
    expect(output).toContain(`long.ts:1: function long has ${MAX_FUNCTION_LINES + 2} lines`);
  });

  it('holds for the app as it stands', () => {
    expect(check(path.join(import.meta.dirname, '..', '..', 'src'))).toEqual([]);
  });
});
