/*
 * Repeats a call until it is refused, for sign-ins, invitations and password resets, each in a
 * world with a small burst. The clock moves only where a test moves it, so the number of calls
 * that pass depends on the burst alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient, console_world, WORLD_PASSWORD, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
beforeAll(async () => {
  // Sign-ins as the service has them, save for the world's own three.
  w = await console_world({
    sign_in: { burst: 6, refill_ms: 6_000 },
    invitations: { burst: 3, refill_ms: 360_000 },
    reset: { burst: 2, refill_ms: 60_000 },
  });
});
afterAll(() => w.close());

describe('limits on what one client may repeat', () => {
  it('sign-ins from one address are held back past the burst, right password or not', async () => {
    const client = new ConsoleClient(w.service);
    const statuses: number[] = [];
    // The world's three sign-ins came from the same address and used half the burst of 6, so three
    // wrong passwords still get 401 and the fourth gets 429.
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await client.call('sign_in', { body: { email: `x${i}@bars.example`, password: 'nope' } }))
          .status,
      );
    const held = await client.call('sign_in', {
      body: { email: 'owner-a@bars.example', password: WORLD_PASSWORD },
    });
    expect([...statuses, held.status]).toEqual([401, 401, 401, 429, 429]);
    // The right password must not open a session while the address is held back.
    expect(held.set_cookie).toEqual([]);
    // One refill interval gives back one try, enough for the sign-in below.
    w.now.ms += 6_000;
    const later = await client.call('sign_in', {
      body: { email: 'owner-a@bars.example', password: WORLD_PASSWORD },
    });
    expect(later.status).toBe(200);
  });

  it('an owner sends a few invitations at once, then waits', async () => {
    const owner = w.owner_a;
    const invite = (i: number) =>
      owner.call('team_invite', {
        bar: w.bar_a.guid,
        body: { email: `hire${i}@bars.example`, role: 'staff' },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await invite(i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused fourth invitation must leave no row behind.
    expect(
      (
        await w.service.query(
          "SELECT count(*) AS n FROM venue_invitations WHERE email LIKE 'hire%'",
        )
      )[0].n,
    ).toBe(3);
  });

  it('reset requests from one address are held back past the burst', async () => {
    const client = new ConsoleClient(w.service);
    const statuses = [];
    // Two requests use up the burst of 2; the third is refused.
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await client.call('forgot_password', { body: { email: 'owner-b@bars.example' } })).status,
      );
    expect(statuses).toEqual([200, 200, 429]);
  });
});
