/*
 * Runs the two lint rules on small source trees and compares the message ids they report. Both
 * helpers write a tree into a new temporary folder, lint one file of it and return the ids. The
 * tree has to be on disk because the rules resolve imports and read the catalogue through the file
 * system, while the linted text itself is handed to the linter. `dir` is shared with the hook that
 * cleans up after a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from './layers.js';

let dir: string | undefined;

/** Writes a small source tree, lints one file of it with the rule, returns the message ids. */
function lint(files: Record<string, string>, target: string): string[] {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, 'src', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  // The rule resolves its `root` option against this `cwd`, so 'src' means the folder inside the
  // temporary tree, not the project's own.
  const linter = new Linter({ cwd: dir });
  const filename = path.join(dir, 'src', target);
  const messages = linter.verify(
    files[target],
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { brevona: layers },
        rules: { 'brevona/layers': ['error', { root: 'src' }] },
      },
    ],
    filename,
  );
  return messages.map((m) => m.messageId ?? m.message);
}

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * A tree that keeps the rule: no import points up and none closes a cycle. A case adds the one
 * file it lints, so the expected ids depend on that file's import.
 */
const TREE = {
  'settings.ts': 'export const settings = {};\n',
  'protocol/index.ts': 'export const PATH = "/app/controller.php";\n',
  'platform/index.ts': "export * from './types';\nexport const web = 1;\n",
  'platform/types.ts': 'export interface Clock { now(): number }\n',
  'platform/clock/web.ts': 'export const clock = 1;\n',
  'kernel/types.ts': 'export interface Answer { status?: string }\n',
  'kernel/dates.ts': "import type { Clock } from '../platform/types';\nexport const n = 1;\n",
  'data/index.ts': "export { create_data } from './data_set';\n",
  'data/data_set.ts': 'export function create_data() {}\n',
  'filters/index.ts': 'export const f = 1;\n',
  'app/index.ts': "import { create_data } from '../data';\nexport const app = create_data;\n",
};

// The check stops at its first finding for an import: rank, then platform entry, then subsystem
// entry. `kernel/use.ts` (rank 2) importing `data` (rank 3) gives 'upward' alone; `data/use.ts`
// importing `platform/clock/web` (3 to 1) passes the rank test and gives 'platform'.
describe('brevona/layers', () => {
  it.each([
    [
      'a subsystem through another one’s index',
      'filters/use.ts',
      "import { create_data } from '../data';\n",
      [],
    ],
    [
      'a subsystem through index by name',
      'filters/use.ts',
      "import { create_data } from '../data/index';\n",
      [],
    ],
    [
      'a subsystem into another one’s inner file',
      'filters/use.ts',
      "import { create_data } from '../data/data_set';\n",
      ['inner'],
    ],
    [
      'a type-only reach into an inner file',
      'filters/use.ts',
      "import type { create_data } from '../data/data_set';\n",
      ['inner'],
    ],
    [
      'a re-export of an inner file',
      'filters/use.ts',
      "export * from '../data/data_set';\n",
      ['inner'],
    ],
    [
      'a subsystem into its own inner files',
      'data/use.ts',
      "import { create_data } from './data_set';\n",
      [],
    ],
    [
      'the kernel importing a subsystem',
      'kernel/use.ts',
      "import { create_data } from '../data';\n",
      ['upward'],
    ],
    [
      'the kernel importing the app',
      'kernel/use.ts',
      "import { app } from '../app';\n",
      ['upward'],
    ],
    [
      'the protocol importing the kernel',
      'protocol/use.ts',
      "import type { Answer } from '../kernel/types';\n",
      ['upward'],
    ],
    [
      'the platform importing the kernel',
      'platform/use.ts',
      "import type { Answer } from '../kernel/types';\n",
      ['upward'],
    ],
    [
      'the platform importing the settings',
      'platform/use.ts',
      "import { settings } from '../settings';\n",
      [],
    ],
    ['a subsystem importing the app', 'data/use.ts', "import { app } from '../app';\n", ['upward']],
    [
      'a subsystem into a platform service folder',
      'data/use.ts',
      "import { clock } from '../platform/clock/web';\n",
      ['platform'],
    ],
    [
      'a subsystem through the platform types',
      'data/use.ts',
      "import type { Clock } from '../platform/types';\n",
      [],
    ],
    [
      'a dynamic import upwards',
      'kernel/use.ts',
      "export const later = () => import('../app');\n",
      ['upward'],
    ],
  ])('%s', (_name, file, text, expected) => {
    expect(lint({ ...TREE, [file]: text }, file)).toEqual(expected);
  });

  it('reports a cycle, type-only links included, with its path', () => {
    // The loop is a -> b -> c -> a, and its link from b to c is a type import. The search reads
    // imports from the text, so that link counts although it is erased at run time.
    const files = {
      ...TREE,
      'data/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'data/b.ts': "import type { C } from './c';\nexport const b = 1;\n",
      'data/c.ts': "import { a } from './a';\nexport type C = typeof a;\n",
    };
    expect(lint(files, 'data/a.ts')).toEqual(['cycle']);
    expect(lint(files, 'data/b.ts')).toEqual(['cycle']);
    // With the import in c gone, the walk from a ends at c and nothing is reported.
    expect(lint({ ...files, 'data/c.ts': 'export type C = number;\n' }, 'data/a.ts')).toEqual([]);
  });
});

describe('brevona/protocol', () => {
  // The rule reads this source as text and never runs it, so its layout matters: action names
  // stand exactly two spaces in, after `export const ACTIONS = {`, and field names are quoted
  // first arguments, as in `text('email')`. That yields the actions LOG_IN and GET_WHOOTS and,
  // among the fields, email, pw and uguid.
  const CATALOGUE = {
    'protocol/actions.ts':
      'const text = (n: string) => n;\nconst api = (v: string) => v;\n' +
      'export const ACTIONS = {\n' +
      "  LOG_IN: [text('email'), text('pw'), api('1')],\n" +
      "  GET_WHOOTS: [text('uguid'), api('1')],\n" +
      '} as const;\n',
    'protocol/index.ts':
      "export * from './actions';\nexport const ACTION = { LOG_IN: 'LOG_IN' } as const;\n",
  };

  /** Lints one file of a tree holding the catalogue with the protocol rule alone. */
  function lint_protocol(target: string, text: string): string[] {
    const files: Record<string, string> = { ...CATALOGUE, [target]: text };
    // The rule keeps one catalogue per root for as long as its module is loaded. A new folder for
    // each call makes it read the catalogue just written, not an earlier one.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'protocol-'));
    for (const [name, body] of Object.entries(files)) {
      const file = path.join(dir, 'src', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
    }
    const linter = new Linter({ cwd: dir });
    const messages = linter.verify(
      text,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { brevona: layers },
          rules: { 'brevona/protocol': ['error', { root: 'src' }] },
        },
      ],
      path.join(dir, 'src', target),
    );
    return messages.map((m) => m.messageId ?? m.message);
  }

  // A field counts at the start of a text or after `&`, with at most one blank before `=`. The
  // fields template splits into `email=`, `&pw=` and an empty end; the first piece matches and the
  // rule returns, hence one id, not two.
  it.each([
    ['an action name as a text', "call('LOG_IN', {});\n", ['action']],
    ['an action name in a template', 'call(`GET_WHOOTS`, {});\n', ['action']],
    ['a fields text', "const f = 'email=a&pw=b&api=1';\n", ['fields']],
    ['a field pasted in the middle', "const f = x + '&uguid=' + y;\n", ['fields']],
    ['a fields template', 'const f = `email=${a}&pw=${b}`;\n', ['fields']],
    ['the log field with its blanks', "const f = '&pw = ';\n", ['fields']],
  ])('fails on %s', (_label, text, expected) => {
    expect(lint_protocol('user/user.ts', text)).toEqual(expected);
  });

  // Near misses: an action has to be the whole text, so 'LOG_IN failed' passes. In the query,
  // `start_latitude` follows `?` and is not looked at, while `server_token` follows `&` but is not
  // in the catalogue.
  it.each([
    [
      'the catalogue’s constant',
      "import { ACTION } from '../protocol';\ncall(ACTION.LOG_IN, {});\n",
    ],
    ['a name in a type', "type A = Answer<'LOG_IN'>;\n"],
    ['a text that only mentions an action', "log('LOG_IN failed');\n"],
    ['a query of another service', "const q = '?start_latitude=1&server_token=' + t;\n"],
    ['a name that is no field', "const q = 'b=' + code;\n"],
  ])('lets %s pass', (_label, text) => {
    expect(lint_protocol('user/user.ts', text)).toEqual([]);
  });

  it.each([
    ['the protocol folder', 'protocol/writer.ts'],
    ['a test', 'user/user.test.ts'],
  ])('leaves %s alone', (_label, target) => {
    // In `user/user.ts` this text would break the rule twice, by its fields and by its action
    // name. Here the folder or the file name exempts it before any text is looked at.
    expect(lint_protocol(target, "const f = 'email=a&pw=b';\ncall('LOG_IN', f);\n")).toEqual([]);
  });
});
