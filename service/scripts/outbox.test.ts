/*
 * Runs the outbox script as a child process on a temporary SQLite file and checks that control
 * characters in a stored address reach neither of its two output forms unescaped. The file is
 * written and closed before the first run, and both tests read the same single row.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_db } from '../db/open';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** What a terminal would act on: any control character, C0 or C1, and format characters. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/**
 * ESC ]0; up to BEL sets a terminal's title, ESC [2J clears its screen, U+009B is the
 * one-character form of ESC [, and U+202E reverses the direction of the text after it.
 */
const HOSTILE = 'ada\u001b]0;owned\u0007\u001b[2J\u009b31m\u202e@example.com';

let dir: string;
let db_path: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-outbox-'));
  db_path = path.join(dir, 'outbox.db');
  // A row as an older service, which took any address, may have left it.
  const db = open_db(db_path);
  const user = db
    .prepare(
      `INSERT INTO users (guid, first_name, email, email_key, password_hash, birth_date, gender, created_at)
       VALUES ('g-1', 'Ada', ?, ?, 'scrypt$17$8$1$x$y', '1990-05-10', '', 0)`,
    )
    .run(HOSTILE, HOSTILE.toLowerCase());
  db.prepare(
    `INSERT INTO outbox (kind, user_id, to_email, token_hash, created_at, expires_at)
     VALUES ('password_reset', ?, ?, 'h', 0, 0)`,
  ).run(user.lastInsertRowid, HOSTILE);
  db.close();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const outbox = (...args: string[]): string =>
  execFileSync(process.execPath, ['--import', 'tsx', 'service/scripts/outbox.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: db_path },
    encoding: 'utf8',
  });

describe('npm run outbox', () => {
  it('prints a stored address with its control characters escaped', () => {
    const printed = outbox();
    const lines = printed.split('\n');
    const row = lines.find((l) => l.startsWith('1 '));
    expect(row).toContain('ada\\u{1b}]0;owned\\u{7}\\u{1b}[2J\\u{9b}31m\\u{202e}@example.com');
    // The lines are joined without their newlines because a newline is itself a control character
    // and would match UNSAFE.
    expect(lines.join('')).not.toMatch(UNSAFE);
  });

  it('prints JSON lines that hold the exact address and nothing a terminal runs', () => {
    // trim() drops the newline that console.log adds, which UNSAFE would match.
    const printed = outbox('--json').trim();
    expect(printed).not.toMatch(UNSAFE);
    expect(JSON.parse(printed)).toMatchObject({ id: 1, kind: 'password_reset', to: HOSTILE });
  });
});
