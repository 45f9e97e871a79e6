/*
 * Exercises the limits on signing up, signing in and asking for a password reset, through requests
 * to a running service. Tests get a service from start, obtain a device cookie from sign_up or
 * sign_in, and often use lock to close an address to strangers before trying the cookie against
 * it. Outcomes are read from the answer messages, compared with MESSAGES, and from row counts in
 * the service's database. The service's clock stands still until a test calls advance, so windows
 * and refills pass exactly when the test says so.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SCRYPT } from '../lib/passwords';
import type { LimitSettings } from '../plugins/settings';
import { start_service, type TestService } from '../test_support';
import { KNOWN_DEVICE, MESSAGES, RESET_LIMIT, THROTTLE } from './accounts';

const T0 = Date.parse('2026-12-23T15:00:00Z');
/**
 * With the clock standing still nothing refills between requests, so the burst of 1000 alone has
 * to cover all that a test sends.
 */
const ROOMY = { burst: 1000, refill_ms: 1 };
const PASSWORD = 'correct horse';
/** Local midnight of 10 May 1990 five hours behind UTC. */
const BIRTHDATE = Date.parse('1990-05-10T05:00:00Z') / 1000;

/**
 * Filled by start and emptied by nobody: services stay open until the whole file is done, and a
 * test that fails halfway still has its service closed.
 */
const started: TestService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));

/**
 * A service of its own for each test, on a clock of its own, so the tests (most of them
 * waiting on password hashes) run side by side. The limits not under test are roomy: every
 * request comes from the loopback network, and most from one address of it, and hashes take
 * longer than usual while the other tests hash too.
 */
async function start(limits: Partial<LimitSettings> = {}) {
  // A variable of this call, shared by the now and advance closures below, so moving one service's
  // clock leaves the others alone.
  let now = T0;
  // The caller's limits are spread last and replace whole entries: passing sign_in swaps out ROOMY
  // for sign-ins and leaves sign_up and reset roomy.
  const s = await start_service({
    now: () => now,
    demo: false,
    limits: { sign_in: ROOMY, sign_up: ROOMY, reset: ROOMY, password_wait_ms: 60_000, ...limits },
  });
  started.push(s);
  // Object.assign adds advance to s itself, so the caller holds the same object that was pushed
  // for closing. The void keeps the new time from leaking out as a return value.
  return Object.assign(s, { advance: (ms: number) => void (now += ms) });
}

/** The device cookie a Set-Cookie line gives, as the browser would send it back. */
function device_cookie(set_cookies: string[]): string {
  // The "=" belongs to the prefix, so a cookie whose name only begins the same way is not taken
  // for this one.
  const line = set_cookies.find((c) => c.startsWith(`${KNOWN_DEVICE.cookie}=`));
  if (!line) throw new Error(`no device cookie in ${JSON.stringify(set_cookies)}`);
  // Keeps "name=value" and drops attributes such as Max-Age and Path, which a browser never sends
  // back.
  return line.split(';')[0];
}

/**
 * Creates an account and returns its device cookie, failing the calling test if the sign-up is
 * refused. A test that wants the raw Set-Cookie line has to post CREATE_USER itself.
 */
async function sign_up(s: TestService, email: string, from = '127.0.0.1') {
  const { answer, set_cookies } = await s.post(
    'CREATE_USER',
    { firstname: 'Ada', email, password: PASSWORD, birthdate: BIRTHDATE, gender: '', api: 1 },
    { from },
  );
  expect(answer.status).toBe('success');
  return device_cookie(set_cookies);
}

/**
 * Asserts nothing, since many callers expect a refusal. Without a cookie in the options the
 * attempt counts as coming from an unknown device, even right after a sign-up from the same
 * address.
 */
const sign_in = (
  s: TestService,
  email: string,
  pw: string,
  o: { from?: string; cookie?: string } = {},
) => s.post('LOG_IN', { email, pw, api: 1 }, o);

/** Five wrong passwords from a stranger's machine: the address is locked for strangers. */
async function lock(s: TestService, email: string, from = '127.0.0.9') {
  // The guesses may go out together because only their number matters, not their order.
  await Promise.all(
    Array.from({ length: THROTTLE.failures }, (_, i) => sign_in(s, email, `guess-${i}`, { from })),
  );
  // The right password is used here on purpose: being refused with it shows that the lock is on,
  // where a wrong one would be refused anyway.
  expect((await sign_in(s, email, PASSWORD, { from })).answer.message).toBe(MESSAGES.throttled);
}

describe.concurrent('a device that signed in before', () => {
  it('gets past a lock a stranger set, which still holds for the stranger and for new devices', async () => {
    const s = await start();
    const email = 'owner@example.com';
    await sign_up(s, email);
    // This sign-in carries no cookie, so it earns the machine a device cookie of its own. The one
    // from the sign-up above is left unused.
    const first = await sign_in(s, email, PASSWORD, { from: '127.0.0.2' });
    expect(first.answer.status).toBe('success');
    const owner = device_cookie(first.set_cookies);

    // The cookie has to be earned before this point, because a locked address turns away new
    // devices even with the right password.
    await lock(s, email);
    const again = await sign_in(s, email, PASSWORD, { from: '127.0.0.2', cookie: owner });
    expect(again.answer).toMatchObject({ status: 'success', name: 'Ada' });
    // The owner's success lifts nothing for whoever made the failures.
    for (const from of ['127.0.0.9', '127.0.0.3']) {
      expect((await sign_in(s, email, PASSWORD, { from })).answer.message).toBe(MESSAGES.throttled);
    }
  });

  it('is the one that signed up, too', async () => {
    const s = await start();
    const email = 'new@example.com';
    const device = await sign_up(s, email);
    await lock(s, email);
    expect((await sign_in(s, email, PASSWORD, { cookie: device })).answer.status).toBe('success');
  });

  it('counts its own wrong passwords and past the limit is a stranger again', async () => {
    const s = await start();
    const email = 'forgetful@example.com';
    const device = await sign_up(s, email);
    // With strangers locked out first, the "wrong password" answers that follow can only come from
    // a separate count kept for the device.
    await lock(s, email);
    const answers: string[] = [];
    // One at a time, so that each typo is counted before the next is judged and the last one
    // reaches the limit.
    for (let i = 0; i < THROTTLE.failures; i++)
      answers.push((await sign_in(s, email, `typo-${i}`, { cookie: device })).answer.message);
    expect(answers).toEqual(Array(THROTTLE.failures).fill(MESSAGES.wrong_sign_in));
    expect((await sign_in(s, email, PASSWORD, { cookie: device })).answer.message).toBe(
      MESSAGES.throttled,
    );
  });

  // The word "other" is a marker, swapped in the test for a real cookie of the second account,
  // which does not exist until the service runs. The made-up token has the length and alphabet of
  // a real one, so only a lookup can turn it down.
  it.each([
    ['a device of another account', 'other'],
    ['a made-up token', 'brev_device=' + 'A'.repeat(43)],
    ['a malformed token', 'brev_device=../../etc'],
  ])('is not faked by %s', async (_name, cookie) => {
    const s = await start();
    const email = 'victim@example.com';
    await sign_up(s, email);
    const other = await sign_up(s, 'attacker@example.com', '127.0.0.9');
    await lock(s, email);
    const sent = cookie === 'other' ? other : cookie;
    expect((await sign_in(s, email, PASSWORD, { cookie: sent })).answer.message).toBe(
      MESSAGES.throttled,
    );
  });

  it('is forgotten once unused for longer than a device is remembered', async () => {
    const s = await start();
    const email = 'away@example.com';
    const device = await sign_up(s, email);
    // The clock moves before the lock is set. The other way round, the failures might have aged
    // out as well and the sign-in would succeed for the wrong reason.
    s.advance(KNOWN_DEVICE.lifetime_ms + 60_000);
    await lock(s, email);
    expect((await sign_in(s, email, PASSWORD, { cookie: device })).answer.message).toBe(
      MESSAGES.throttled,
    );
  });

  it('holds a token only the device knows: an HttpOnly, same-site cookie, kept hashed', async () => {
    const s = await start();
    // Posted directly, not through sign_up, because the attributes that helper cuts off are what
    // is checked here.
    const { set_cookies } = await s.post(
      'CREATE_USER',
      { firstname: 'Ada', email: 'ada@example.com', password: PASSWORD, birthdate: BIRTHDATE },
      {},
    );
    const [line] = set_cookies;
    // Anchored at both ends, so an added, missing or reordered attribute fails the test. The path
    // confines the cookie to the one endpoint that reads it.
    expect(line).toMatch(
      /^brev_device=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/app\/controller\.php; HttpOnly; SameSite=Strict$/,
    );
    const token = line.split(';')[0].split('=')[1];
    const rows = await s.query<{ token_hash: string }>('SELECT token_hash FROM known_devices');
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Guards against a stored value that merely contains the token sent to the browser.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('is one of at most a few per account: the least recently used go', async () => {
    const s = await start();
    const email = 'many@example.com';
    const devices = [await sign_up(s, email)];
    // The sign-up gave device 0 and this loop adds per_account more, one too many. If per_account
    // were 3, devices 0 to 3 would exist and device 0 would have to go.
    for (let i = 1; i <= KNOWN_DEVICE.per_account; i++) {
      // Gives each device a different time of last use, so which one is the oldest is not left to
      // chance.
      s.advance(1000);
      devices.push(device_cookie((await sign_in(s, email, PASSWORD)).set_cookies));
    }
    expect((await s.counts()).known_devices).toBe(KNOWN_DEVICE.per_account);
    await lock(s, email);
    expect((await sign_in(s, email, PASSWORD, { cookie: devices[0] })).answer.message).toBe(
      MESSAGES.throttled,
    );
    // Device 1 is now the oldest one kept, so its success shows that just one device was dropped.
    expect((await sign_in(s, email, PASSWORD, { cookie: devices[1] })).answer.status).toBe(
      'success',
    );
  });
});

describe.concurrent('per-client limits', () => {
  it('refuse a client past its burst at once, without a hash, and leave other clients be', async () => {
    // Each attempt below names a different address, so no address reaches its own limit and the
    // refusals can only be the client's. Of five attempts, three use up the burst and two are
    // refused.
    const s = await start({ sign_in: { burst: 3, refill_ms: 60_000 } });
    const answers: string[] = [];
    for (let i = 0; i < 5; i++)
      answers.push((await sign_in(s, `nobody-${i}@example.com`, 'guess')).answer.message);
    expect(answers).toEqual([
      ...Array(3).fill(MESSAGES.wrong_sign_in),
      MESSAGES.client_sign_ins,
      MESSAGES.client_sign_ins,
    ]);
    // Refused attempts count against no address.
    expect((await s.counts()).sign_in_failures).toBe(3);
    expect(
      (await sign_in(s, 'nobody-9@example.com', 'guess', { from: '127.0.0.2' })).answer.message,
    ).toBe(MESSAGES.wrong_sign_in);
    // One refill interval is enough for the same client to be heard again.
    s.advance(60_000);
    expect((await sign_in(s, 'nobody-9@example.com', 'guess')).answer.message).toBe(
      MESSAGES.wrong_sign_in,
    );
  });

  it('spare a device that signed in before, whatever its network does', async () => {
    const s = await start({ sign_in: { burst: 2, refill_ms: 60_000 } });
    const device = await sign_up(s, 'home@example.com');
    // Three guesses against a burst of two leave nothing for this client. The sign-up before them
    // drew on its own, roomy limit.
    for (let i = 0; i < 3; i++) await sign_in(s, `flood-${i}@example.com`, 'guess');
    expect((await sign_in(s, 'flood-9@example.com', 'guess')).answer.message).toBe(
      MESSAGES.client_sign_ins,
    );
    // Sent without another address, just like the flood, so the cookie is all that sets this
    // attempt apart.
    expect((await sign_in(s, 'home@example.com', PASSWORD, { cookie: device })).answer.status).toBe(
      'success',
    );
  });

  // Each row gives an action, a function building its fields and the refusal expected. The
  // function puts the index into the address, so neither a duplicate account nor the limit per
  // address can cause the failure.
  it.each([
    [
      'sign-ups',
      'CREATE_USER',
      (i: number) => ({
        firstname: 'Ada',
        email: `ada-${i}@example.com`,
        password: PASSWORD,
        birthdate: BIRTHDATE,
      }),
      MESSAGES.client_sign_ups,
    ],
    [
      'reset requests',
      'FORGOT_PASSWORD',
      (i: number) => ({ email: `someone-${i}@example.com` }),
      MESSAGES.client_resets,
    ],
  ])('bound %s from one client', async (_name, action, fields, message) => {
    const s = await start({
      sign_up: { burst: 2, refill_ms: 60_000 },
      reset: { burst: 2, refill_ms: 60_000 },
    });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await s.post(action, fields(i))).answer);
    expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'failure']);
    expect(answers[2].message).toBe(message);
    // Index 3 is an address not used so far, sent from another client, whose allowance is
    // untouched.
    expect((await s.post(action, fields(3), { from: '127.0.0.2' })).answer.status).toBe('success');
  });
});

describe.concurrent('the password work queue', () => {
  // Concurrent tests poll through their own expect.
  it('answers "busy" at once when full, ahead of the work it would have waited for', async ({
    expect,
  }) => {
    // Hashes at the service's own cost, so that one is still running when the next arrive.
    const s = await start({
      password_parallel: 1,
      password_waiting: 1,
      password_log2_n: SCRYPT.log2_n,
    });
    // Names in the order their answers arrive, which Promise.all would hide: it returns results in
    // the order the promises were passed.
    const order: string[] = [];
    const attempt = (name: string) =>
      sign_in(s, `${name}@example.com`, 'guess').then(({ answer }) => {
        order.push(name);
        return answer.message as string;
      });
    const running = attempt('running');
    // Each attempt must have reached its place before the next is sent. Without these polls, which
    // of the three runs, waits or is refused would depend on timing.
    await expect.poll(() => s.app.account_limits.password_work.running).toBe(1);
    const waiting = attempt('waiting');
    await expect.poll(() => s.app.account_limits.password_work.waiting).toBe(1);
    const refused = attempt('refused');
    expect(await Promise.all([running, waiting, refused])).toEqual([
      MESSAGES.wrong_sign_in,
      MESSAGES.wrong_sign_in,
      MESSAGES.busy,
    ]);
    // The refused attempt was sent last and answered first, so it did not queue for a hash.
    expect(order).toEqual(['refused', 'running', 'waiting']);
  });

  it('drops the work of a client that hung up while it waited', async ({ expect }) => {
    const s = await start({ password_parallel: 1, password_log2_n: SCRYPT.log2_n });
    // Awaited, so the hash for this account is finished and the single slot is free when the next
    // attempt takes it.
    await sign_up(s, 'known@example.com');
    const queue = s.app.account_limits.password_work;
    const running = sign_in(s, 'first@example.com', 'guess');
    await expect.poll(() => queue.running).toBe(1);
    const stays = sign_in(s, 'known@example.com', 'wrong');
    const hang_up = new AbortController();
    // The catch is attached at once, so the abort becomes an ordinary value to compare and not an
    // unhandled rejection.
    const gone = s
      .post('LOG_IN', { email: 'known@example.com', pw: 'wrong' }, { signal: hang_up.signal })
      .catch(() => 'hung up');
    // Aborting sooner could cancel the request before the service had queued it, and nothing would
    // be tested.
    await expect.poll(() => queue.waiting).toBe(2);
    hang_up.abort();
    // The attempt that hung up leaves the queue at once; the one that stayed may be under
    // way already if the first hash has just finished.
    await expect.poll(() => queue.waiting).toBeLessThanOrEqual(1);
    expect(await gone).toBe('hung up');
    expect((await stays).answer.message).toBe(MESSAGES.wrong_sign_in);
    // Lets the first attempt finish too. Its failure is stored under another address and stays out
    // of the query below.
    await running;
    // Only the attempt that stayed was checked and counted against the address.
    expect(
      await s.query(
        'SELECT failures FROM sign_in_failures WHERE email_key = ?',
        'known@example.com',
      ),
    ).toEqual([{ failures: 1 }]);
  });
});

describe.concurrent('FORGOT_PASSWORD', () => {
  it('answers an address with an account and one without alike, up to the same limit', async () => {
    const s = await start();
    await sign_up(s, 'ada@example.com');
    // Has to stay above RESET_LIMIT.requests: at an equal number no refusal would show, and below
    // it the Array call with a negative length would throw.
    const requests = 16;
    const run = async (email: string) => {
      const out: string[] = [];
      for (let i = 0; i < requests; i++) {
        const { answer } = await s.post('FORGOT_PASSWORD', { email, api: 1 });
        out.push(answer.status === 'success' ? 'success' : answer.message);
      }
      return out;
    };
    // Capitals differ from the address signed up with, yet it must find that account and be
    // counted under the lower-case key.
    const known = await run('Ada@Example.com');
    const unknown = await run('stranger@example.com');
    expect(known).toEqual([
      ...Array(RESET_LIMIT.requests).fill('success'),
      ...Array(requests - RESET_LIMIT.requests).fill(MESSAGES.address_resets),
    ]);
    expect(unknown).toEqual(known);
    // Accepted requests put one message each in the outbox, of a different kind for each address,
    // and refused ones add none. The difference is visible there and not in the answers.
    expect(
      await s.query('SELECT kind, count(*) AS n FROM outbox GROUP BY kind ORDER BY kind'),
    ).toEqual([
      { kind: 'no_account', n: RESET_LIMIT.requests },
      { kind: 'password_reset', n: RESET_LIMIT.requests },
    ]);
    // Both left the same trace behind: a count per address.
    expect(
      await s.query('SELECT email_key, requests FROM reset_requests ORDER BY email_key'),
    ).toEqual([
      { email_key: 'ada@example.com', requests: RESET_LIMIT.requests },
      { email_key: 'stranger@example.com', requests: RESET_LIMIT.requests },
    ]);

    // Exactly one window, so this also pins the boundary: a request is accepted again when the
    // window has just run out.
    s.advance(RESET_LIMIT.window_ms);
    expect((await s.post('FORGOT_PASSWORD', { email: 'ada@example.com' })).answer).toEqual({
      status: 'success',
    });
    expect((await s.counts()).outbox).toBe(2 * RESET_LIMIT.requests + 1);
  });
});

describe.concurrent('control characters in addresses', () => {
  // Written as escapes because the characters would be invisible here. The first three are control
  // characters in Unicode's sense, but the override and the zero-width space are format characters
  // and the last is a separator, so a check for controls alone would let half the rows through.
  const addresses = [
    ['an escape sequence', 'ada\u001b[2J@example.com'],
    ['a bell', 'ada\u0007@example.com'],
    ['a C1 control', 'ada\u009b31m@example.com'],
    ['a right-to-left override', 'ada\u202e@example.com'],
    ['a zero-width space', 'ada\u200b@example.com'],
    ['a line separator', 'ada\u2028x@example.com'],
  ];

  it.each(addresses)('refuse %s everywhere an address is typed', async (_name, email) => {
    const s = await start();
    // Compared again at the end, to show that refused requests left no rows in the tables counted.
    const before = await s.counts();
    const answers = [
      await s.post('CREATE_USER', {
        firstname: 'Ada',
        email,
        password: PASSWORD,
        birthdate: BIRTHDATE,
      }),
      await s.post('FORGOT_PASSWORD', { email }),
      await s.post('LOG_IN', { email, pw: PASSWORD }),
    ].map((r) => r.answer);
    expect(answers).toEqual(Array(3).fill({ status: 'failure', message: MESSAGES.bad_email }));
    expect(await s.counts()).toEqual(before);
  });

  it('refuses them in a first name, and keeps letters, marks and emoji of every script', async () => {
    const s = await start();
    const name = async (firstname: string, email: string) =>
      (await s.post('CREATE_USER', { firstname, email, password: PASSWORD, birthdate: BIRTHDATE }))
        .answer;
    expect(await name('Ada\u001b]0;pwned\u0007', 'esc@example.com')).toEqual({
      status: 'failure',
      message: MESSAGES.bad_first_name,
    });
    // The family emoji is held together by zero-width joiners, which are format characters like
    // the zero-width space refused in addresses. Names therefore need a narrower rule, and must
    // come back unchanged.
    expect((await name('Zoë 👩‍👩‍👧 Ñandú', 'zoe@example.com')).name).toBe('Zoë 👩‍👩‍👧 Ñandú');
  });
});

describe.concurrent('the tables of attempts', () => {
  it('are swept of what no longer counts, so a flood of addresses leaves nothing behind', async () => {
    const s = await start();
    // Six addresses with one failure each make six rows, none of them near a lock.
    for (let i = 0; i < 6; i++) await sign_in(s, `flood-${i}@example.com`, 'guess');
    await s.post('FORGOT_PASSWORD', { email: 'flood-0@example.com' });
    expect(await s.counts()).toMatchObject({ sign_in_failures: 6, reset_requests: 1 });
    // Past the longer of the two windows, so that rows in both tables are out of date.
    s.advance(Math.max(THROTTLE.window_ms, RESET_LIMIT.window_ms) + 60_000);
    // The one failure left is this attempt's own. No reset was requested after the clock moved,
    // yet that table is empty as well.
    await sign_in(s, 'latest@example.com', 'guess');
    expect(await s.counts()).toMatchObject({ sign_in_failures: 1, reset_requests: 0 });
  });
});
