import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create_hook_manager } from '../../src/hooks';
import { create_script_host } from '../../src/platform';
import { project_root } from '../config';
import { publish_hook } from '../lib/hooks';
import { start_service, type TestService } from '../test_support';

const run = promisify(execFile);

function pair(curve = 'prime256v1') {
  return generateKeyPairSync('ec', {
    namedCurve: curve,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

let svc: TestService;
const team = pair();

beforeAll(async () => {
  svc = await start_service();
});
afterAll(() => svc.close());

function publish(script: string, o: { app_version?: string; hook_time?: number } = {}) {
  return publish_hook(svc.app.repos, {
    script,
    signing_key_pem: team.privateKey,
    now: Date.now(),
    ...o,
  });
}

/** Runs a record through the app's own hook manager; says what ran and what was stored. */
function through_the_app(record: unknown, public_key: string) {
  const values = new Map<string, string>();
  const seen = { ran: 0 };
  const logged: string[] = [];
  const manager = create_hook_manager({
    storage: {
      get: (k) => values.get(k) ?? null,
      set: (k, v) => void values.set(k, v),
      remove: (k) => void values.delete(k),
    },
    script_host: create_script_host(),
    call_model: () => {},
    ambient: {
      console: {
        log: () => {},
        warn: () => {},
        assert: () => {},
        error: (v: unknown) => void logged.push(String(v)),
      },
    },
    verification_key: public_key,
    app_version: '1.14.0',
    scope: () => ({ brev_: seen }),
  });
  return new Promise<{ ran: number; stored: Record<string, string>; logged: string[] }>((resolve) =>
    manager.save_hooks(record, () =>
      resolve({ ran: seen.ran, stored: Object.fromEntries(values), logged }),
    ),
  );
}

describe('GET_NEW_HOOKS', () => {
  it('answers no record while none is published', async () => {
    expect(await svc.call('GET_NEW_HOOKS', { hook_time: 0, app_version: '1.14.0' })).toEqual({
      status: 'success',
    });
  });

  describe('with records for every version and for single versions', () => {
    beforeAll(async () => {
      await publish('brev_.ran = "all";', { hook_time: 10 });
      await publish('brev_.ran = "1.14";', { hook_time: 15, app_version: '1.14.0' });
      await publish('brev_.ran = "1.13";', { hook_time: 20, app_version: '1.13.0' });
    });

    // An app holding a newer stamp than any published for it (a record removed since, or
    // one of another version) gets nothing: stamps only move forward.
    it.each([
      ['1.14.0', 0, 15],
      ['1.14.0', 15, undefined],
      ['1.14.0', 10, 15],
      ['1.14.0', 16, undefined],
      ['1.14.0', 99, undefined],
      ['1.13.0', 0, 20],
      ['1.13.0', 500, undefined],
      ['2.0.0', 0, 10],
      ['2.0.0', 10, undefined],
      ['2.0.0', 11, undefined],
    ])('app %s holding %s gets %s', async (app_version, hook_time, expected) => {
      const answer = await svc.call('GET_NEW_HOOKS', { hook_time, app_version });
      expect(answer.status).toBe('success');
      if (expected === undefined) expect(answer).not.toHaveProperty('hooks');
      else {
        expect(answer.hooks).toEqual({
          hook_time: expected,
          script: expect.any(String),
          signature: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
        });
      }
    });
  });

  it.each<[string, Record<string, string | number>, RegExp]>([
    ['a stamp that is not a number', { hook_time: 'abc', app_version: '1.14.0' }, /whole number/],
    ['a negative stamp', { hook_time: -1, app_version: '1.14.0' }, /out of range/],
    [
      'a stamp beyond safe integers',
      { hook_time: '99999999999999999', app_version: '1.14.0' },
      /out of range/,
    ],
    ['no stamp', { app_version: '1.14.0' }, /"hook_time" is missing/],
    ['no version', { hook_time: 0 }, /"app_version" is missing/],
    ['a version with markup', { hook_time: 0, app_version: '<b>1</b>' }, /not an app version/],
    ['an empty version', { hook_time: 0, app_version: '' }, /not an app version/],
  ])('%s is a JSON failure', async (_label, fields, message) => {
    const answer = await svc.call('GET_NEW_HOOKS', fields);
    expect(answer.status).toBe('failure');
    expect(answer.message).toMatch(message);
  });
});

describe('the publish command', () => {
  const script_file = () => {
    const file = path.join(svc.dir, 'hook.js');
    fs.writeFileSync(file, 'brev_.ran = (brev_.ran || 0) + 1; // secret-marker\n');
    return file;
  };
  const command = (args: string[], env: Record<string, string>) =>
    run('npx', ['tsx', 'service/scripts/hooks_publish.ts', ...args], {
      cwd: project_root,
      env: { ...process.env, ...svc.store.env, ...env },
    }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        out: e.stdout + e.stderr,
      }),
    );

  it('signs and stores a record that the app accepts and runs; it prints neither key nor script', async () => {
    const result = await command([script_file(), '--app-version', '1.14.0'], {
      HOOKS_SIGNING_KEY: team.privateKey,
    });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Published hooks \d+ for 1\.14\.0 into /);
    expect(result.out).not.toContain('PRIVATE KEY');
    expect(result.out).not.toContain('secret-marker');

    const answer = await svc.call('GET_NEW_HOOKS', { hook_time: 15, app_version: '1.14.0' });
    expect(answer.hooks.script).toContain('secret-marker');
    const accepted = await through_the_app(answer.hooks, team.publicKey);
    expect(accepted).toMatchObject({
      ran: 1,
      stored: { hooks: answer.hooks.script, hooks_version: String(answer.hooks.hook_time) },
      logged: [],
    });

    // the same record under another stamp, or checked with another key, is refused
    const replayed = await through_the_app(
      { ...answer.hooks, hook_time: answer.hooks.hook_time + 1 },
      team.publicKey,
    );
    const stranger = await through_the_app(answer.hooks, pair().publicKey);
    for (const refused of [replayed, stranger]) {
      expect(refused.ran).toBe(0);
      expect(refused.stored).toEqual({});
      expect(refused.logged[0]).toMatch(/^save_hooks refused: /);
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no key', { HOOKS_SIGNING_KEY: '' }, /HOOKS_SIGNING_KEY is not set/],
    ['a key that is no key', { HOOKS_SIGNING_KEY: 'hello' }, /not a PEM private key/],
    ['a key of another curve', { HOOKS_SIGNING_KEY: pair('secp384r1').privateKey }, /P-256/],
  ])('refuses %s and stores nothing', async (_label, env, message) => {
    const before = (await svc.query('SELECT count(*) AS n FROM hooks'))[0].n;
    const result = await command([script_file()], env);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
    expect(result.out).not.toContain('PRIVATE KEY');
    expect((await svc.query('SELECT count(*) AS n FROM hooks'))[0].n).toBe(before);
  });

  it.each([
    ['below', -1],
    ['equal to', 0],
  ])('refuses a chosen stamp %s the latest published, and stores nothing', async (_l, offset) => {
    const latest = (await svc.query<{ t: number }>('SELECT max(hook_time) AS t FROM hooks'))[0].t;
    const before = (await svc.query('SELECT count(*) AS n FROM hooks'))[0].n;
    const result = await command([script_file(), '--hook-time', String(latest + offset)], {
      HOOKS_SIGNING_KEY: team.privateKey,
    });
    expect(result.code).toBe(1);
    expect(result.out).toContain(
      `The stamp must be above every stamp published before (${latest}).`,
    );
    expect((await svc.query('SELECT count(*) AS n FROM hooks'))[0].n).toBe(before);
  });

  it('the key generator prints a pair that publishes and verifies', async () => {
    const { stdout } = await run('npx', ['tsx', 'service/scripts/hooks_keygen.ts'], {
      cwd: project_root,
    });
    const private_pem = stdout.match(
      /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/,
    )![0];
    const public_pem = stdout.match(
      /-----BEGIN PUBLIC KEY-----[\s\S]+?-----END PUBLIC KEY-----/,
    )![0];
    const published = await publish_hook(svc.app.repos, {
      script: 'brev_.ran = 1;',
      signing_key_pem: private_pem,
      now: Date.now(),
    });
    const record = {
      hook_time: published.hook_time,
      script: 'brev_.ran = 1;',
      signature: published.signature,
    };
    expect((await through_the_app(record, public_pem)).ran).toBe(1);
  });
});
