/*
 * Drives sign-up, sign-in and password reset against a running test service, and looks at the rows
 * they leave in its database. The service is started once, so the tests share its accounts, its
 * failure counts and a clock that is moved by hand. Their order matters: the account made by the
 * first test is the one that the duplicate, sign-in and reset tests rely on. Tests that lock an
 * address or count its failures sign up one of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';
import { MESSAGES, THROTTLE } from './accounts';

let svc: TestService;
/**
 * The service asks for the time through a function that reads this variable, so assigning to it
 * moves the service's time without waiting. At 15:00 UTC it is 23 December both in UTC and five
 * hours west, which gives the age cases a single "today".
 */
let clock = Date.parse('2026-12-23T15:00:00Z');

/**
 * Room for every attempt below: they all come from one client, under a clock that hardly
 * moves, and a burst of them may wait for the hashes of other tests running meanwhile.
 */
const ROOMY = { burst: 1000, refill_ms: 1 };

beforeAll(async () => {
  svc = await start_service({
    now: () => clock,
    limits: { sign_in: ROOMY, sign_up: ROOMY, reset: ROOMY, password_wait_ms: 60_000 },
  });
});
afterAll(() => svc.close());

/** Local midnight of a date, in seconds, for a device five hours behind UTC. */
const birthdate = (date: string): number => Date.parse(`${date}T05:00:00Z`) / 1000;
/**
 * Valid as it stands, so that a test overrides only the field it is about; `fields` is spread last
 * and wins. A test that expects a new account must pass its own email, or it is refused as a
 * duplicate of Ada's.
 */
const sign_up = (fields: Record<string, string | number>) =>
  svc.call('CREATE_USER', {
    firstname: 'Ada',
    email: 'Ada.Lovelace@Example.com',
    password: 'correct horse',
    birthdate: birthdate('1990-05-10'),
    gender: 'female',
    api: 1,
    ...fields,
  });
const sign_in = (email: string, pw: string) => svc.call('LOG_IN', { email, pw, api: 1 });

describe('CREATE_USER', () => {
  it('creates the account and answers its guid and first name', async () => {
    const a = await sign_up({ firstname: '  Ada  ' });
    expect(a).toEqual({
      status: 'success',
      guid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'Ada',
    });
    // The address is kept twice: as typed, for mail, and in lower case, as the key that accounts
    // are found by. The birth date was sent as 05:00 UTC; the service adds twelve hours, and 17:00
    // UTC is still 10 May.
    const [row] = await svc.query(
      'SELECT email, email_key, birth_date, gender FROM users WHERE guid = ?',
      a.guid,
    );
    expect(row).toEqual({
      email: 'Ada.Lovelace@Example.com',
      email_key: 'ada.lovelace@example.com',
      birth_date: '1990-05-10',
      gender: 'female',
    });
  });

  it('refuses the same address in another letter case', async () => {
    // The refusal alone wouldn't show that nothing was written, so the row counts are compared as
    // well.
    const before = await svc.counts();
    expect(await sign_up({ email: 'ada.lovelace@EXAMPLE.COM', firstname: 'Other' })).toEqual({
      status: 'failure',
      message: 'An account with that e-mail address already exists.',
    });
    expect(await svc.counts()).toEqual(before);
  });

  // Counted on 2026-12-23: born 2005-12-23, 2026 - 2005 = 21 stands; born 2005-12-24, the birthday
  // is still to come and one year comes off, which leaves 20.
  it.each([
    ['today is the 21st birthday', '2005-12-23', true],
    ['the 21st birthday is tomorrow', '2005-12-24', false],
    ['20 years old', '2006-01-01', false],
  ])('checks the age again on the service: %s', async (_name, born, ok) => {
    // The date in the address gives each row an account of its own, so a duplicate can't be
    // refused in place of the age.
    const a = await sign_up({ email: `age-${born}@example.com`, birthdate: birthdate(born) });
    if (ok) expect(a.status).toBe('success');
    else
      expect(a).toEqual({
        status: 'failure',
        message: 'You must be 21 or older to use this site.',
      });
  });

  it('takes the date from the device clock: late on the eve of the birthday, west of UTC, is still too young', async () => {
    // 02:00 UTC on the 23rd is 21:00 on the 22nd five hours west: the birthday is tomorrow there.
    const saved = clock;
    clock = Date.parse('2026-12-23T02:00:00Z');
    try {
      // Posted by hand so that the test sets client_time itself. It lies five hours from the
      // service's clock, within the fifteen that device_today accepts, so the device's date
      // counts. By the UTC date this user would be 21 and let in.
      const body = new URLSearchParams({
        action: 'CREATE_USER',
        client_time: String(clock / 1000 - 5 * 3600),
        firstname: 'Eve',
        email: 'eve@example.com',
        password: 'secret-eve',
        birthdate: String(birthdate('2005-12-23')),
        gender: '',
        api: '1',
      });
      const res = await fetch(`${svc.base}/app/controller.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
      expect(await res.json()).toEqual({
        status: 'failure',
        message: 'You must be 21 or older to use this site.',
      });
    } finally {
      // Later tests share the clock, so a failed expectation must not leave it thirteen hours
      // back.
      clock = saved;
    }
  });

  // The two 14-digit values, turned into milliseconds, lie beyond the range of a Date, so the age
  // comes out as NaN and needs a check of its own. A birth in 2030 gives an age of -4, and 1850 is
  // before the earliest year taken, 1900.
  it.each([
    [{ firstname: '   ' }, MESSAGES.no_first_name],
    [{ firstname: 'x'.repeat(41) }, MESSAGES.first_name_too_long],
    [{ email: '' }, MESSAGES.no_email],
    [{ email: 'ada@example' }, MESSAGES.bad_email],
    [{ email: 'see ada@example.com' }, MESSAGES.bad_email],
    [{ password: '12345' }, MESSAGES.short_password],
    [{ birthdate: 'yesterday' }, MESSAGES.bad_birth_date],
    [{ birthdate: birthdate('2030-01-01') }, MESSAGES.bad_birth_date],
    [{ birthdate: birthdate('1850-01-01') }, MESSAGES.bad_birth_date],
    [{ birthdate: '99999999999999' }, MESSAGES.bad_birth_date],
    [{ birthdate: '-99999999999999' }, MESSAGES.bad_birth_date],
    [{ gender: 'other' }, MESSAGES.bad_gender],
  ])('refuses %j with a clear message and stores nothing', async (fields, message) => {
    const before = await svc.counts();
    // One address can serve every row because no row may create an account with it.
    expect(await sign_up({ email: 'fresh@example.com', ...fields })).toEqual({
      status: 'failure',
      message,
    });
    expect(await svc.counts()).toEqual(before);
  });

  it('accepts a password of six spaces and an empty gender', async () => {
    // Unlike the name and the address, a password is not trimmed, neither here nor at sign-in;
    // otherwise this one would be empty.
    expect(
      (await sign_up({ email: 'spaces@example.com', password: '      ', gender: '' })).status,
    ).toBe('success');
    expect((await sign_in('spaces@example.com', '      ')).status).toBe('success');
  });
});

describe('LOG_IN', () => {
  it('signs in with the right password, in any letter case of the address', async () => {
    const a = await sign_in(' ADA.lovelace@example.com ', 'correct horse');
    expect(a).toEqual(
      expect.objectContaining({
        status: 'success',
        guid: expect.any(String),
        name: 'Ada',
        filters: expect.any(Object),
      }),
    );
  });

  it('signs in the demo user', async () => {
    // No test here creates this account: it has to be in the database the service starts with.
    expect(
      (await svc.call('LOG_IN', { email: 'demo@brevona.example', pw: 'brevona-demo' })).name,
    ).toBe('Demo');
  });

  it('answers one message for a wrong password and an unknown address', async () => {
    const wrong = await sign_in('ada.lovelace@example.com', 'wrong horse');
    const unknown = await sign_in('nobody@example.com', 'correct horse');
    expect(wrong).toEqual({ status: 'failure', message: MESSAGES.wrong_sign_in });
    // The answers are compared whole, so that not even an extra field can tell which address has
    // an account.
    expect(unknown).toEqual(wrong);
    expect(await sign_in('', '')).toEqual({ status: 'failure', message: MESSAGES.empty_sign_in });
  });

  it('refuses an address for a while after repeated failures, even with the right password', async () => {
    // The lock holds only for devices the account doesn't know. Signing up sets a device cookie,
    // so this test needs calls that don't send it back: with the cookie, the right password would
    // pass the lock.
    const email = 'throttle@example.com';
    expect((await sign_up({ email })).status).toBe('success');
    const answers: string[] = [];
    for (let i = 0; i < THROTTLE.failures; i++)
      answers.push((await sign_in(email, `wrong-${i}`)).message);
    expect(answers.slice(0, -1).every((m) => m === MESSAGES.wrong_sign_in)).toBe(true);
    // The failure that reaches the limit is already answered with the lock: with a limit of 5,
    // four answers say "wrong" and the fifth says "throttled".
    expect(answers.at(-1)).toBe(MESSAGES.throttled);
    expect(await sign_in(email, 'correct horse')).toEqual({
      status: 'failure',
      message: MESSAGES.throttled,
    });
    // Other addresses are not affected.
    expect((await sign_in('ada.lovelace@example.com', 'correct horse')).status).toBe('success');
    // A lock ends once the clock reaches locked_until; the extra second puts the sign-in clearly
    // past it.
    clock += THROTTLE.lock_ms + 1000;
    expect((await sign_in(email, 'correct horse')).status).toBe('success');
  });

  it('keeps the lock when failed sign-ins for one address arrive all at once', async () => {
    const email = 'burst@example.com';
    expect((await sign_up({ email })).status).toBe('success');
    const burst = await Promise.all(
      Array.from({ length: THROTTLE.failures + 3 }, (_, i) => sign_in(email, `guess-${i}`)),
    );
    // Guesses that finish after the one that locks the address are refused, whatever they were.
    const wrong = burst.filter((a) => a.message === MESSAGES.wrong_sign_in).length;
    const throttled = burst.filter((a) => a.message === MESSAGES.throttled).length;
    // With a limit of 5, eight guesses go out: four are told they are wrong, the fifth sets the
    // lock, and the other three meet it, either before their password is checked or when their
    // failure is about to be counted. The second number also proves that no guess got a third kind
    // of answer.
    expect([wrong, throttled]).toEqual([THROTTLE.failures - 1, burst.length - wrong]);
    expect(await sign_in(email, 'correct horse')).toEqual({
      status: 'failure',
      message: MESSAGES.throttled,
    });
  });

  it('counts failures per window: spread-out mistakes never lock', async () => {
    const email = 'slow@example.com';
    expect((await sign_up({ email })).status).toBe('success');
    for (let i = 0; i < THROTTLE.failures + 2; i++) {
      expect((await sign_in(email, 'nope-nope')).message).toBe(MESSAGES.wrong_sign_in);
      // The clock leaves the window after every second mistake, so the next one starts again at 1.
      // Seven mistakes are made in all, more than the limit, but the count never passes 2.
      if (i % 2 === 1) clock += THROTTLE.window_ms + 1000;
    }
  });
});

describe('FORGOT_PASSWORD', () => {
  it('answers the same for a known and an unknown address, and records a reset only for the known one', async () => {
    const before = (await svc.counts()).outbox;
    const known = await svc.call('FORGOT_PASSWORD', {
      email: '  Ada.Lovelace@example.com ',
      api: 1,
    });
    const unknown = await svc.call('FORGOT_PASSWORD', { email: 'stranger@example.com', api: 1 });
    expect(known).toEqual({ status: 'success' });
    expect(unknown).toEqual(known);
    const rows = await svc.query(
      'SELECT kind, user_id, to_email, token_hash, created_at, expires_at FROM outbox ORDER BY id',
    );
    // The unknown address is told that it has no account: the same work, but no reset.
    expect(rows.length).toBe(before + 2);
    // Rows come in order of id, so the last two belong to the two requests above, in the order
    // they were made.
    const [reset, no_account] = rows.slice(-2);
    expect(reset.kind).toBe('password_reset');
    expect(reset.user_id).toEqual(expect.any(Number));
    // The mail goes to the address as the account stores it, not as it was typed into the request.
    expect(reset.to_email).toBe('Ada.Lovelace@Example.com');
    // 64 hex digits are a SHA-256 digest: the outbox holds the token's hash, not the token.
    expect(reset.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(reset.expires_at).toBeGreaterThan(reset.created_at);
    expect(no_account).toMatchObject({
      kind: 'no_account',
      user_id: null,
      to_email: 'stranger@example.com',
    });
    expect(rows.filter((r) => r.kind === 'password_reset')).toHaveLength(
      rows.filter((r) => r.user_id !== null).length,
    );
  });

  it('refuses a malformed address', async () => {
    expect(await svc.call('FORGOT_PASSWORD', { email: 'not an address' })).toEqual({
      status: 'failure',
      message: MESSAGES.bad_email,
    });
  });
});

describe('stored secrets', () => {
  it('keeps no plain password: each a salted scrypt hash with its parameters', async () => {
    const rows = await svc.query<{ password_hash: string }>('SELECT password_hash FROM users');
    const salts = new Set<string>();
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      for (const pw of ['correct horse', 'brevona-demo', '      '])
        expect(password_hash).not.toContain(pw);
      // Split at "$", the stored value has the salt at index 4, after the scheme's name and three
      // numbers.
      salts.add(password_hash.split('$')[4]);
    }
    // Many of these accounts share one password, so a repeated salt would give them equal hashes.
    expect(salts.size).toBe(rows.length);
    const fs = await import('node:fs');
    // SQLite's write-ahead log can hold rows that haven't reached the main file yet, so both are
    // searched. The log need not exist, hence the check.
    for (const file of [svc.db_path, `${svc.db_path}-wal`]) {
      if (fs.existsSync(file))
        expect(fs.readFileSync(file).includes(Buffer.from('correct horse'))).toBe(false);
    }
  });

  it('never returns a hash or a token in an answer', async () => {
    const a = await sign_in('ada.lovelace@example.com', 'correct horse');
    // Searching the serialised answer covers field names and values at any depth.
    expect(JSON.stringify(a)).not.toMatch(/scrypt|token|hash/i);
  });
});
