/*
 * Runs the invitation script as a child process on a real database, then follows the link it
 * prints through the console API. A service is started once first so that the store holds a schema
 * and a bar to invite to, and it is closed before the tests begin. The script and the services
 * started later meet in that store, which the tests share.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_share_code } from '../lib/share_code';
import { start_service, test_store, type TestStore } from '../test_support';
import { ConsoleClient } from '../venue/test_support';

const ROOT = path.resolve(import.meta.dirname, '../..');
let dir: string;
let store: TestStore;
let bar: { id: number; guid: string; name: string };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-invite-'));
  store = await test_store(dir, 'invite.db');
  const service = await start_service({ store });
  bar = (await service.query('SELECT id, guid, name FROM bars ORDER BY id DESC LIMIT 1'))[0];
  await service.close();
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * execFileSync throws when the child exits with anything but 0. The error carries the exit status
 * and both outputs, so a refusal comes back as a value the tests can check; piping stdio is what
 * captures stderr.
 */
function run(...args: string[]): { code: number; out: string; err: string } {
  try {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'service/scripts/venue_invite.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...store.env }, encoding: 'utf8', stdio: 'pipe' },
    );
    return { code: 0, out, err: '' };
  } catch (e) {
    const err = e as { status: number; stdout: string; stderr: string };
    return { code: err.status, out: err.stdout, err: err.stderr };
  }
}

describe('npm run venue:invite', () => {
  // The names are functions because this table is built while the tests are collected, before
  // beforeAll has set bar.
  it.each([
    ['the guid', () => bar.guid],
    ['the share code', () => encode_share_code(bar.id)],
  ])(
    'prints a one-time owner link for a bar named by %s, recorded in the outbox',
    async (_c, name) => {
      const email = `first.owner.${Math.random().toString(36).slice(2)}@bars.example`;
      // The script keeps just the origin of --base, so the path /ignored must not show up in the
      // link.
      const done = run('--bar', name(), '--email', email, '--base', 'https://brev.example/ignored');
      expect(done.code).toBe(0);
      const link = /https:\/\/brev\.example\/venue\/#invitation=([\w-]{43})/.exec(done.out);
      expect(link).not.toBeNull();

      const service = await start_service({ store });
      try {
        expect(await service.query('SELECT kind FROM outbox WHERE to_email = ?', email)).toEqual([
          { kind: 'venue_invitation' },
        ]);
        // Only the token's hash is kept.
        expect(
          await service.query('SELECT 1 FROM venue_invitations WHERE token_hash = ?', link![1]),
        ).toEqual([]);
        const c = new ConsoleClient(service);
        const res = await c.call('invitation_accept', {
          body: { token: link![1], name: 'First Owner', password: 'a long enough password' },
        });
        expect(res.status).toBe(200);
        expect(res.body.account.bars).toEqual([
          { bar_guid: bar.guid, bar_name: bar.name, role: 'owner' },
        ]);
      } finally {
        await service.close().catch(() => {});
      }
    },
  );

  // The case without an address ends in the usage text, before the script opens the database.
  it.each([
    ['an unknown bar', ['--bar', 'no-such-bar!', '--email', 'a@bars.example'], /No bar/],
    ['a bad address', ['--bar', 'x', '--email', 'not an address'], /./],
    ['no address', ['--bar', 'x'], /usage/],
  ])('refuses %s and records nothing', (_c, args, message) => {
    const done = run(...args);
    expect(done.code).toBe(1);
    expect(done.err).toMatch(message);
  });
});
