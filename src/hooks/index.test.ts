import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import { create_fake_platform, type FakePlatform } from '../platform/fake';
import { hook_signed_text } from '../protocol';
import type { Answer } from '../kernel/types';
import { create_hook_manager, HOOK_KEYS, type HookManager } from '.';

const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

/**
 * `sign` covers the stamp and the script together, through the same `hook_signed_text` the manager
 * verifies with, so changing either one breaks the signature.
 */
interface KeyPair {
  pem: string;
  sign(hook_time: number, script: string): Promise<string>;
}

async function key_pair(): Promise<KeyPair> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const spki = base64(await crypto.subtle.exportKey('spki', pair.publicKey));
  // The public key is wrapped as PEM with its base64 cut into lines of 64 characters; the private
  // key stays in the closure of `sign`.
  return {
    pem: `-----BEGIN PUBLIC KEY-----\n${spki.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`,
    async sign(hook_time, script) {
      const bytes = new TextEncoder().encode(hook_signed_text(hook_time, script));
      return base64(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes),
      );
    },
  };
}

let team: KeyPair;
let stranger: KeyPair;
// Key generation is asynchronous, so both pairs exist only once the tests run, not while the test
// tables are being built.
beforeAll(async () => {
  team = await key_pair();
  stranger = await key_pair();
});

/**
 * Counts its own runs, so a second run would show as 2, and logs through the `console` of its
 * scope, which shows that the scope reaches the script.
 */
const SCRIPT = 'brev_.runs = (brev_.runs || 0) + 1; console.log("hooked");';

interface Setup {
  platform: FakePlatform;
  manager: HookManager;
  brev_: { runs?: number };
  logged: Array<[string, unknown]>;
  sent: string[];
  /** Answers the next GET_NEW_HOOKS. */
  answer: { with: Answer | 'fail' };
}

function setup(o: { key?: string; storage?: Record<string, string> } = {}): Setup {
  const platform = create_fake_platform({ storage: o.storage });
  const logged: Array<[string, unknown]> = [];
  const console = {
    log: (v: unknown) => void logged.push(['log', v]),
    error: (v: unknown) => void logged.push(['error', v]),
    warn: (v: unknown) => void logged.push(['warn', v]),
    assert: () => {},
  };
  const brev_: { runs?: number } = {};
  const sent: string[] = [];
  const answer: Setup['answer'] = { with: { status: 'success' } };
  const manager = create_hook_manager({
    storage: platform.storage,
    script_host: platform.script_host,
    ambient: { console },
    verification_key: o.key ?? team.pem,
    app_version: '1.14.0',
    scope: () => ({ brev_, console }),
    call_model: typed_call((action, fields, success, failure) => {
      sent.push(`${action}?${fields}`);
      const a = answer.with;
      setTimeout(() => {
        if (a === 'fail') failure?.({ message: '' });
        else if (a.status === 'success') success(a);
        else failure?.(a);
      }, 10);
    }),
  });
  return { platform, manager, brev_, logged, sent, answer };
}

const stored = (platform: FakePlatform) => ({
  hooks: platform.storage.get(HOOK_KEYS.script),
  hooks_version: platform.storage.get(HOOK_KEYS.version),
  hooks_signature: platform.storage.get(HOOK_KEYS.signature),
});

/** Lets WebCrypto's promises and the fake timers run until the start-up step is over. */
async function start(s: Setup, after: () => void = () => {}): Promise<void> {
  // `after` runs inside the completion, which lets a test see the state at the very moment the
  // step ends.
  const done = vi.fn(after);
  s.manager.run_at_start(done);
  // WebCrypto answers from outside the fake clock: wait for it in real time.
  const until = performance.now() + 5000;
  // Each round moves the fake clock 20 ms, enough for the 10 ms reply, then yields to the real
  // event loop so the signature check can finish. The 5 second limit turns a completion that does
  // not come into a failed expectation instead of an endless loop.
  while (done.mock.calls.length === 0 && performance.now() < until) {
    await vi.advanceTimersByTimeAsync(20);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(done).toHaveBeenCalledTimes(1);
}

const texts = (s: Setup) => s.logged.map(([, v]) => String(v));

// Only these three are faked. `setImmediate` and `performance.now` must stay real, because `start`
// waits on them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('run_at_start with a new record', () => {
  it('a first start sends hook_time 0, then verifies, runs once and stores the script', async () => {
    const s = setup();
    const signature = await team.sign(5, SCRIPT);
    s.answer.with = { status: 'success', hooks: { hook_time: 5, script: SCRIPT, signature } };
    await start(s);
    expect(s.sent).toEqual(['GET_NEW_HOOKS?hook_time=0&app_version=1.14.0']);
    expect(s.brev_.runs).toBe(1);
    expect(texts(s)).toEqual(['hooked']);
    // The stamp 5 is stored as the text "5", while `get_hook_time` gives it back as a number.
    expect(stored(s.platform)).toEqual({
      hooks: SCRIPT,
      hooks_version: '5',
      hooks_signature: signature,
    });
    expect(s.manager.get_hook_time()).toBe(5);

    // once per run: a second start step neither asks nor runs
    await start(s);
    expect(s.sent).toHaveLength(1);
    expect(s.brev_.runs).toBe(1);
  });

  it('the start-up step ends only after the asynchronous check, the run and the store', async () => {
    const s = setup();
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: 9, script: SCRIPT, signature: await team.sign(9, SCRIPT) },
    };
    // Filled from inside the completion: an early `done` would record an undefined run count or a
    // null script here.
    const seen: Array<[number | undefined, string | null]> = [];
    await start(s, () => seen.push([s.brev_.runs, s.platform.storage.get('hooks')]));
    expect(seen).toEqual([[1, SCRIPT]]);
  });

  const OLD = 'brev_.old = true;';
  // Records are built by functions because the keys do not exist yet when this table is evaluated.
  // Each case spoils one thing and keeps the rest valid; `btoa('short')`, for example, decodes
  // well but gives 5 bytes where a P-256 signature has 64.
  const cases: Array<[string, () => Promise<Record<string, unknown>>, { key?: string }?]> = [
    [
      'a tampered script',
      async () => ({
        hook_time: 7,
        script: `${SCRIPT} steal();`,
        signature: await team.sign(7, SCRIPT),
      }),
    ],
    [
      'a tampered stamp (an old script replayed under a new stamp)',
      async () => ({ hook_time: 8, script: SCRIPT, signature: await team.sign(7, SCRIPT) }),
    ],
    [
      "another key's signature",
      async () => ({ hook_time: 7, script: SCRIPT, signature: await stranger.sign(7, SCRIPT) }),
    ],
    ['a missing signature', async () => ({ hook_time: 7, script: SCRIPT })],
    ['an empty signature', async () => ({ hook_time: 7, script: SCRIPT, signature: '' })],
    [
      'a signature that is not base64',
      async () => ({ hook_time: 7, script: SCRIPT, signature: 'not base64!' }),
    ],
    [
      'a signature of the wrong size',
      async () => ({ hook_time: 7, script: SCRIPT, signature: btoa('short') }),
    ],
    [
      'a stamp that is not a whole number',
      async () => ({ hook_time: 7.5, script: SCRIPT, signature: await team.sign(7, SCRIPT) }),
    ],
    [
      'no verification key in the build',
      async () => ({ hook_time: 7, script: SCRIPT, signature: await team.sign(7, SCRIPT) }),
      { key: '' },
    ],
  ];
  it.each(cases)(
    '%s is refused: nothing runs, the stored hooks stay',
    async (_label, record, o) => {
      const old_signature = await team.sign(3, OLD);
      // The stored stamp is 3 and no case offers 3, so each one takes the path for a new record.
      // For 7.5 no stamp can be read at all, which leads there too.
      const s = setup({
        key: o?.key,
        storage: { hooks: OLD, hooks_version: '3', hooks_signature: old_signature },
      });
      s.answer.with = { status: 'success', hooks: await record() };
      await start(s);
      // Empty also for the old script: a refused record does not fall back to running the stored
      // one in that start.
      expect(s.platform.fake.script_host.runs).toEqual([]);
      expect(stored(s.platform)).toEqual({
        hooks: OLD,
        hooks_version: '3',
        hooks_signature: old_signature,
      });
      const log = texts(s);
      // Exactly one line shows that the refusal is reported once and that the stored copy was not
      // tried as well.
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^save_hooks refused: /);
      expect(log[0]).not.toContain('brev_');
    },
  );

  it('no key: the console says so', async () => {
    const s = setup({ key: '' });
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: 2, script: SCRIPT, signature: await team.sign(2, SCRIPT) },
    };
    await start(s);
    expect(texts(s)).toEqual([
      'save_hooks refused: no hooks verification key is built into this app',
    ]);
  });

  it('a new script that throws is reported and not stored; the stored hooks stay', async () => {
    const old_signature = await team.sign(3, 'brev_.old = 1;');
    const s = setup({
      storage: { hooks: 'brev_.old = 1;', hooks_version: '3', hooks_signature: old_signature },
    });
    // Correctly signed, so it passes the check and fails only while running. That is why the
    // message says "error" and not "refused".
    const bad = 'throw new Error("boom");';
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: 4, script: bad, signature: await team.sign(4, bad) },
    };
    await start(s);
    expect(texts(s)).toEqual(['save_hooks error: boom']);
    expect(stored(s.platform)).toMatchObject({ hooks: 'brev_.old = 1;', hooks_version: '3' });
  });
});

describe('run_at_start with the stored copy', () => {
  // The signature is made over `Number(version)`, so the version must be a plain number; tests
  // that need a bad one edit storage afterwards.
  async function with_stored(script: string, version = '5', extra: Record<string, string> = {}) {
    return setup({
      storage: {
        hooks: script,
        hooks_version: version,
        hooks_signature: await team.sign(Number(version), script),
        ...extra,
      },
    });
  }

  // The first two records carry "x" as script and signature, which could not pass a check: an
  // equal stamp must send the manager to its stored copy without looking at them. The other three
  // offer no record at all.
  it.each<[string, Answer | 'fail']>([
    [
      'the same stamp as a number',
      { status: 'success', hooks: { hook_time: 5, script: 'x', signature: 'x' } },
    ],
    [
      'the same stamp as a text',
      { status: 'success', hooks: { hook_time: '5', script: 'x', signature: 'x' } },
    ],
    ['an answer without a record', { status: 'success' }],
    ['a failure answer', { status: 'failure', message: 'down' }],
    ['the channel giving up', 'fail'],
  ])('%s runs the stored script and stores nothing', async (_label, answer) => {
    const s = await with_stored(SCRIPT);
    const before = stored(s.platform);
    s.answer.with = answer;
    await start(s);
    expect(s.sent).toEqual(['GET_NEW_HOOKS?hook_time=5&app_version=1.14.0']);
    expect(s.brev_.runs).toBe(1);
    expect(s.platform.fake.script_host.runs.map((r) => r.script)).toEqual([SCRIPT]);
    // Compared with a copy taken before the start, so the script, stamp and signature must all be
    // unchanged.
    expect(stored(s.platform)).toEqual(before);
  });

  it('a stored copy that throws is removed, and the next start asks with hook_time 0', async () => {
    // The default reply has no record, so the stored script is verified, throws and is forgotten.
    // With its stamp gone the service is asked as on a first start.
    const s = await with_stored('throw new TypeError("stale");');
    await start(s);
    expect(texts(s)).toEqual(['load_hooks error: stale']);
    expect(stored(s.platform)).toEqual({ hooks: null, hooks_version: null, hooks_signature: null });
    expect(s.manager.get_hook_time()).toBe(0);
    // Called directly, since `run_at_start` would not ask twice in one run.
    s.manager.get_hooks(() => {});
    expect(s.sent[1]).toBe('GET_NEW_HOOKS?hook_time=0&app_version=1.14.0');
  });

  // Each edit is made after signing. Moving the stamp from 5 to 6 leaves the script as it was, yet
  // the signature was made for 5 and no longer matches.
  it.each<[string, (storage: FakePlatform['storage']) => void]>([
    ['a script edited in storage', (st) => st.set('hooks', `${SCRIPT} steal();`)],
    ['a stamp edited in storage', (st) => st.set('hooks_version', '6')],
    ['a signature removed from storage', (st) => st.remove('hooks_signature')],
    ['a stamp that is not a number', (st) => st.set('hooks_version', 'five')],
  ])('%s is refused and removed, never run', async (_label, edit) => {
    const s = await with_stored(SCRIPT);
    edit(s.platform.storage);
    await start(s);
    expect(s.platform.fake.script_host.runs).toEqual([]);
    expect(stored(s.platform)).toEqual({ hooks: null, hooks_version: null, hooks_signature: null });
    expect(texts(s)).toHaveLength(1);
    expect(texts(s)[0]).toMatch(/^load_hooks refused: .*; the stored hooks are removed$/);
    expect(texts(s)[0]).not.toContain('steal');
  });

  it('a newer stamp replaces the stored copy once the new script has run', async () => {
    const s = await with_stored('brev_.old = true;', '5');
    const next = 'brev_.runs = 10;';
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: 12, script: next, signature: await team.sign(12, next) },
    };
    await start(s);
    // Only the new script runs: stamp 12 differs from the stored 5, so the old copy is not run
    // first.
    expect(s.platform.fake.script_host.runs.map((r) => r.script)).toEqual([next]);
    expect(stored(s.platform)).toMatchObject({ hooks: next, hooks_version: '12' });
  });

  it('nothing stored and no record: nothing runs and the start goes on', async () => {
    const s = setup();
    await start(s);
    expect(s.platform.fake.script_host.runs).toEqual([]);
    expect(texts(s)).toEqual([]);
  });
});

describe('stamps only move forward', () => {
  const HELD = 'brev_.held = true;';
  const OLD = 'brev_.rolled_back = true;';

  async function holding_500() {
    return setup({
      storage: { hooks: HELD, hooks_version: '500', hooks_signature: await team.sign(500, HELD) },
    });
  }

  it('a validly signed older record is refused at start; the stored copy runs and stays', async () => {
    const s = await holding_500();
    const before = stored(s.platform);
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: 100, script: OLD, signature: await team.sign(100, OLD) },
    };
    await start(s);
    expect(s.platform.fake.script_host.runs.map((r) => r.script)).toEqual([HELD]);
    expect(stored(s.platform)).toEqual(before);
    expect(texts(s)).toEqual([
      'save_hooks refused: hook_time 100 is not newer than the stored hooks (500)',
    ]);
  });

  it.each([
    ['an older stamp', 100],
    ['the same stamp with another script', 500],
  ])('save_hooks refuses %s, however well signed: nothing runs or changes', async (_label, t) => {
    const s = await holding_500();
    const before = stored(s.platform);
    const record = { hook_time: t, script: OLD, signature: await team.sign(t, OLD) };
    await new Promise<void>((resolve) => s.manager.save_hooks(record, resolve));
    expect(s.platform.fake.script_host.runs).toEqual([]);
    expect(stored(s.platform)).toEqual(before);
    expect(texts(s)).toEqual([
      `save_hooks refused: hook_time ${t} is not newer than the stored hooks (500)`,
    ]);
  });

  it.each([
    ['one above the stored stamp', { held: true }, 501],
    ['any stamp once nothing is stored', { held: false }, 100],
  ])('%s is taken', async (_label, o, t) => {
    const s = o.held ? await holding_500() : setup();
    s.answer.with = {
      status: 'success',
      hooks: { hook_time: t, script: OLD, signature: await team.sign(t, OLD) },
    };
    await start(s);
    expect(s.platform.fake.script_host.runs.map((r) => r.script)).toEqual([OLD]);
    expect(stored(s.platform)).toMatchObject({ hooks: OLD, hooks_version: String(t) });
  });
});

describe('get_hook_time', () => {
  // "05" shows that leading zeros are dropped, and the 13-digit value that a stamp may exceed 32
  // bits. Text that is not a valid stamp, such as "abc" or "-3", reads as 0, the same as nothing
  // stored.
  it.each([
    [undefined, 0],
    ['5', 5],
    ['05', 5],
    ['1766500000000', 1766500000000],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
  ])('stored %s reads as %s', (value, expected) => {
    const s = setup({ storage: value === undefined ? {} : { hooks_version: value } });
    expect(s.manager.get_hook_time()).toBe(expected);
  });
});
