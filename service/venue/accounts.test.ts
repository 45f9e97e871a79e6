/*
 * Exercises the venue console's account routes against one test service: sign-in, sessions, origin
 * checks, invitations and password reset. A single world is built before the tests and shared by
 * them, so accounts, sessions, lockouts and the settable clock in w.now.ms carry over from one
 * test to the next. For that reason the tests sign in afresh or invite an address of their own
 * instead of relying on an earlier session. Requests go through ConsoleClient, which holds one
 * cookie as a browser would, while invitations come from calling invite directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVITATION_LIFETIME_MS,
  VENUE_SESSION_ABSOLUTE_MS,
  VENUE_SESSION_IDLE_MS,
} from '../../src/protocol/venue';
import { ConsoleClient, console_world, WORLD_PASSWORD, type ConsoleWorld } from './test_support';
import { invite } from './invitations';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { DEMO_CONSOLE_OWNER, DEMO_CONSOLE_STAFF } from '../db/seed';

/**
 * Assigned in beforeAll, so tests and helpers may read it but the tables given to it.each may not:
 * those are evaluated earlier, while the tests are being collected.
 */
let w: ConsoleWorld;
beforeAll(async () => {
  w = await console_world();
});
afterAll(() => w.close());

/**
 * Takes what follows the first '=' of a link, so a link ending in key=abc gives abc. No other '='
 * may stand before the token.
 */
const token_of = (link: string) => link.slice(link.indexOf('=') + 1);

/**
 * Passes the world's clock as now, so an invitation's lifetime runs on the time the tests move.
 * The default for bar is evaluated at each call, by which time w has been set.
 */
async function new_invitation(email: string, role: 'owner' | 'staff' = 'staff', bar = w.bar_a.id) {
  const made = await invite(w.service.app.repos, {
    bar_id: bar,
    email,
    role,
    invited_by: null,
    now: w.now.ms,
    origin: w.service.base,
  });
  return token_of(made.link);
}

describe('sign-in', () => {
  it('sets a session cookie only the API gets, HttpOnly and SameSite=Strict, with a new token every time', async () => {
    const client = new ConsoleClient(w.service);
    const first = await client.call('sign_in', {
      body: { email: 'Owner-A@bars.example ', password: WORLD_PASSWORD },
    });
    expect(first.status).toBe(200);
    expect(first.body.account).toMatchObject({
      name: 'Olga Owner',
      bars: [{ bar_guid: w.bar_a.guid, role: 'owner' }],
    });
    const line = first.set_cookie[0];
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails the
    // test.
    expect(line).toMatch(
      /^brev_venue=[\w-]{43}; Max-Age=\d+; Path=\/venue\/api; HttpOnly; SameSite=Strict$/,
    );
    const old_cookie = client.cookie;
    await client.call('sign_in', {
      body: { email: 'owner-a@bars.example', password: WORLD_PASSWORD },
    });
    expect(client.cookie).not.toBe(old_cookie);
    expect((await client.call('session')).status).toBe(200);
    // The session the second sign-in replaced is over.
    const stale = new ConsoleClient(w.service);
    stale.cookie = old_cookie;
    expect((await stale.call('session')).status).toBe(401);
    // Only the hash of a token is stored.
    const token = client.cookie.split('=')[1];
    expect(
      await w.service.query('SELECT 1 FROM venue_sessions WHERE token_hash = ?', token),
    ).toEqual([]);
  });

  // The two 401 rows pass the body schema and fail at the password. The three 400 rows are stopped
  // by their shape, before a failure is counted for the address.
  it.each([
    ['a wrong password', { email: 'owner-a@bars.example', password: 'wrong password!' }, 401],
    ['an unknown address', { email: 'nobody@bars.example', password: WORLD_PASSWORD }, 401],
    ['a number for the address', { email: 5, password: WORLD_PASSWORD }, 400],
    ['no password', { email: 'owner-a@bars.example' }, 400],
    ['a field the console never sends', { email: 'a@b.example', password: 'x', admin: true }, 400],
  ])('refuses %s with a clear failure and no cookie', async (_case, body, status) => {
    const client = new ConsoleClient(w.service);
    const res = await client.call('sign_in', { body });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: 'failure', message: expect.any(String) });
    expect(res.set_cookie).toEqual([]);
  });

  it('locks an address for 15 minutes after five wrong passwords, even for the right one', async () => {
    const email = 'staff-a@bars.example';
    const client = new ConsoleClient(w.service);
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push(
        (await client.call('sign_in', { body: { email, password: `wrong-${i}-pass` } })).status,
      );
    // The first four failures store counts 1 to 4 and answer 401. The fifth reaches the limit,
    // stores the lock and answers 429 in the same request.
    expect(answers).toEqual([401, 401, 401, 401, 429]);
    const locked = await client.call('sign_in', { body: { email, password: WORLD_PASSWORD } });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/15 minutes/);
    // With the fifth failure at time T the lock ends at T + 900,000 ms. The clock now reads T +
    // 900,001, and a lock holds only while its end is later than now.
    w.now.ms += 15 * 60_000 + 1;
    expect(
      (await client.call('sign_in', { body: { email, password: WORLD_PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('the demo data', () => {
  it('gives the first demo bars an owner and a staff member with the demo password', async () => {
    const sign = (email: string) =>
      new ConsoleClient(w.service).call('sign_in', {
        body: { email, password: DEFAULT_DEMO_PASSWORD },
      });
    const owner = await sign(DEMO_CONSOLE_OWNER);
    expect(owner.body.account.bars.map((b: { role: string }) => b.role)).toEqual([
      'owner',
      'owner',
    ]);
    const staff = await sign(DEMO_CONSOLE_STAFF);
    expect(staff.body.account.bars).toEqual([
      expect.objectContaining({ bar_guid: w.bar_a.guid, role: 'staff' }),
    ]);
  });
});

describe('sessions', () => {
  // Each call makes a new client with its own cookie, so several calls stand for several devices
  // signed in to one account.
  async function signed(): Promise<ConsoleClient> {
    const c = new ConsoleClient(w.service);
    await c.call('sign_in', { body: { email: 'owner-b@bars.example', password: WORLD_PASSWORD } });
    return c;
  }

  it('a signed-out session cannot be used again, and "everywhere" ends the other devices too', async () => {
    const phone = await signed();
    const laptop = await signed();
    const kept = phone.cookie;
    expect((await phone.call('sign_out', { body: {} })).status).toBe(200);
    expect(phone.cookie).toBe('');
    // The emptied cookie alone would explain a 401. Putting the old value back shows that the
    // session itself has ended on the server.
    phone.cookie = kept;
    expect((await phone.call('session')).status).toBe(401);
    expect((await laptop.call('session')).status).toBe(200);

    const tablet = await signed();
    await laptop.call('sign_out', { body: { everywhere: true } });
    expect((await tablet.call('session')).status).toBe(401);
    expect((await laptop.call('session')).status).toBe(401);
  });

  // The waits sit on either side of the idle limit: 1 ms beyond it gives 401, a minute short of it
  // gives 200. No request is made in between, as use would restart the idle time.
  it.each([
    ['idle past its time', VENUE_SESSION_IDLE_MS + 1, false],
    ['used within the idle time', VENUE_SESSION_IDLE_MS - 60_000, true],
  ])('a session %s', async (_case, wait, alive) => {
    const c = await signed();
    w.now.ms += wait;
    expect((await c.call('session')).status).toBe(alive ? 200 : 401);
  });

  it('ends at its absolute time however busy it is', async () => {
    const c = await signed();
    // A minute shorter than the idle limit, so the call after each wait keeps the session from
    // going idle and only the absolute limit can end it.
    const step = VENUE_SESSION_IDLE_MS - 60_000;
    let last = 200;
    // The bound carries the clock at least a full step past the limit if no 401 comes: with a
    // limit of 10 and a step of 3, t runs 0, 3, 6, 9, 12 and the clock ends at 15.
    for (let t = 0; t < VENUE_SESSION_ABSOLUTE_MS + step; t += step) {
      w.now.ms += step;
      last = (await c.call('session')).status;
      if (last === 401) break;
    }
    expect(last).toBe(401);
  });
});

describe('writes from another origin', () => {
  it.each([
    ['another site', 'https://evil.example'],
    ['no Origin at all', null],
  ])('are refused with %s, and change nothing', async (_case, origin) => {
    const c = new ConsoleClient(w.service);
    await c.call('sign_in', { body: { email: 'owner-b@bars.example', password: WORLD_PASSWORD } });
    // Signing out everywhere would leave a visible trace: had it run, the session call below would
    // answer 401 instead of 200.
    const res = await c.call('sign_out', { body: { everywhere: true }, origin });
    expect(res.status).toBe(403);
    expect(res.body.status).toBe('failure');
    expect((await c.call('session')).status).toBe(200);
    const sign_in = await new ConsoleClient(w.service).call('sign_in', {
      body: { email: 'owner-b@bars.example', password: WORLD_PASSWORD },
      origin,
    });
    expect(sign_in.status).toBe(403);
    expect(sign_in.set_cookie).toEqual([]);
  });
});

describe('invitations', () => {
  it('an invitation makes the account, signs it in, and works once', async () => {
    const token = await new_invitation('new.staff@bars.example');
    const c = new ConsoleClient(w.service);
    // Neither this check nor the refused short password uses the invitation up; the same token
    // still works in the third call.
    const check = await c.call('invitation_check', { body: { token } });
    expect(check.body).toMatchObject({
      email: 'new.staff@bars.example',
      role: 'staff',
      has_account: false,
    });
    const short = await c.call('invitation_accept', {
      body: { token, name: 'Nia', password: 'short' },
    });
    expect(short).toMatchObject({ status: 400, body: { field: 'password' } });
    const accepted = await c.call('invitation_accept', {
      body: { token, name: 'Nia New', password: 'a long enough password' },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body.account).toMatchObject({
      name: 'Nia New',
      bars: [{ bar_guid: w.bar_a.guid, role: 'staff' }],
    });
    expect((await c.call('session')).status).toBe(200);

    const again = await new ConsoleClient(w.service).call('invitation_accept', {
      body: { token, name: 'Mallory', password: 'a long enough password' },
    });
    expect(again.status).toBe(410);
    // The 410 alone wouldn't show that no account was written before the refusal, so the table is
    // read as well.
    expect(
      (await w.service.query("SELECT count(*) AS n FROM venue_accounts WHERE name = 'Mallory'"))[0]
        .n,
    ).toBe(0);
    expect(
      await w.service.query(
        "SELECT kind, to_email FROM outbox WHERE kind = 'venue_invitation' AND to_email = 'new.staff@bars.example'",
      ),
    ).toHaveLength(1);
  });

  it('an invitation past its 72 hours is refused', async () => {
    const token = await new_invitation('late@bars.example');
    // The invitation was made at the clock's current time, so this puts it 1 ms past its end.
    // Accepting and checking share live_invitation and so give the same 410.
    w.now.ms += INVITATION_LIFETIME_MS + 1;
    const c = new ConsoleClient(w.service);
    const res = await c.call('invitation_accept', {
      body: { token, name: 'Late', password: 'a long enough password' },
    });
    expect(res.status).toBe(410);
    expect(res.body.message).toMatch(/expired/);
    expect((await c.call('invitation_check', { body: { token } })).status).toBe(410);
  });

  // The first value has the length of a real token, the second doesn't. Both get the 404 of an
  // unknown invitation, not a 400 for bad input.
  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['not a token at all', 'x'],
  ])('%s is refused', async (_case, token) => {
    const res = await new ConsoleClient(w.service).call('invitation_accept', {
      body: { token, name: 'X', password: 'a long enough password' },
    });
    expect(res.status).toBe(404);
  });

  it('an address with an account joins with its own password, not a new one', async () => {
    // This address already has an account, so accepting adds a membership to it. No name is sent
    // below, since only a new account needs one.
    const token = await new_invitation('owner-b@bars.example', 'staff', w.bar_a.id);
    const c = new ConsoleClient(w.service);
    expect((await c.call('invitation_check', { body: { token } })).body.has_account).toBe(true);
    const wrong = await c.call('invitation_accept', {
      body: { token, password: 'not her password' },
    });
    expect(wrong.status).toBe(401);
    const ok = await c.call('invitation_accept', { body: { token, password: WORLD_PASSWORD } });
    expect(ok.body.account.bars.map((b: { role: string }) => b.role).sort()).toEqual([
      'owner',
      'staff',
    ]);
    // Takes the added membership away again, because the world is shared and later tests would
    // otherwise meet owner-b in two bars.
    const owner = await w.sign_in('owner-a@bars.example');
    const removed = await owner.call('team', { bar: w.bar_a.guid });
    const id = removed.body.members.find(
      (m: { email: string }) => m.email === 'owner-b@bars.example',
    ).account_id;
    expect((await owner.call('team_remove', { bar: w.bar_a.guid, id })).status).toBe(200);
  });
});

describe('password reset', () => {
  it('mails a link that sets a new password once and ends every other session', async () => {
    const email = 'reset-me@bars.example';
    const token = await new_invitation(email);
    // This session is older than the reset and stands for another device; it must be dead once the
    // password has changed.
    const before = new ConsoleClient(w.service);
    await before.call('invitation_accept', {
      body: { token, name: 'Rita', password: 'the first password' },
    });

    // Empties the captured mails in place, so the count below covers just the two requests that
    // follow.
    w.mails.length = 0;
    const asked = await new ConsoleClient(w.service).call('forgot_password', { body: { email } });
    const unknown = await new ConsoleClient(w.service).call('forgot_password', {
      body: { email: 'no-such@bars.example' },
    });
    // Both addresses get 200, so the answer doesn't tell which one has an account; the mail count
    // shows the difference.
    expect([asked.status, unknown.status]).toEqual([200, 200]);
    expect(w.mails).toHaveLength(1);
    expect(w.mails[0]).toMatchObject({ kind: 'venue_password_reset', to: email });
    const reset_token = token_of(w.mails[0].link);

    const c = new ConsoleClient(w.service);
    const done = await c.call('reset_password', {
      body: { token: reset_token, password: 'the second password' },
    });
    expect(done.status).toBe(200);
    expect((await c.call('session')).status).toBe(200);
    expect((await before.call('session')).status).toBe(401);
    const again = await c.call('reset_password', {
      body: { token: reset_token, password: 'a third password!' },
    });
    expect(again.status).toBe(410);
    const old = await new ConsoleClient(w.service).call('sign_in', {
      body: { email, password: 'the first password' },
    });
    expect(old.status).toBe(401);
    const fresh = await new ConsoleClient(w.service).call('sign_in', {
      body: { email, password: 'the second password' },
    });
    expect(fresh.status).toBe(200);
  });
});
