/*
 * Runs the three rating actions against a started service and reads the stored ratings back with
 * plain SQL. One set of cases is repeated per action, sharing a service, a demo user and three
 * target guids that are filled in once before the first test. The table of refusals starts from a
 * valid request and overrides one field, so the expected message can be traced to that field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let user: string;
let targets: Record<'drink' | 'event' | 'bar', string>;

beforeAll(async () => {
  svc = await start_service();
  user = await svc.demo_user_guid();
  targets = {
    drink: (await svc.query('SELECT guid FROM specials LIMIT 1'))[0].guid,
    event: (await svc.query('SELECT guid FROM events LIMIT 1'))[0].guid,
    bar: (await svc.query('SELECT guid FROM bars LIMIT 1'))[0].guid,
  };
});
afterAll(() => svc.close());

const ACTIONS = [
  ['SAVE_DRINK_RATING', 'drink'],
  ['SAVE_EVENT_RATING', 'event'],
  ['SAVE_BAR_RATING', 'bar'],
] as const;

/**
 * Joins through users because a request carries the account's guid while the rating row holds its
 * id. Returning every matching row lets the tests notice a duplicate as well as a wrong value.
 */
const stored = (kind: string, guid: string) =>
  svc.query(
    'SELECT r.rating, r.rated_at, r.timezone FROM ratings r JOIN users u ON u.id = r.user_id WHERE u.guid = ? AND r.kind = ? AND r.target_guid = ?',
    user,
    kind,
    guid,
  );

describe.each(ACTIONS)('%s', (action, kind) => {
  // A function, not a constant: describe bodies run while tests are collected, before beforeAll
  // has filled user and targets.
  const fields = (over: Record<string, string | number> = {}) => ({
    user_guid: user,
    guid: targets[kind],
    rating: 3,
    datetime: 1_766_500_000,
    timezone: 300,
    api: 1,
    ...over,
  });

  it('stores the rating, and a later one of the same target replaces it', async () => {
    expect(await svc.call(action, fields())).toEqual({ status: 'success' });
    expect(await stored(kind, targets[kind])).toEqual([
      { rating: 3, rated_at: 1_766_500_000, timezone: 300 },
    ]);
    // Rating 0 is the lowest valid value, so this also shows that zero isn't taken for a missing
    // field.
    expect(
      await svc.call(action, fields({ rating: 0, datetime: 1_766_500_060, timezone: -60 })),
    ).toEqual({ status: 'success' });
    expect(await stored(kind, targets[kind])).toEqual([
      { rating: 0, rated_at: 1_766_500_060, timezone: -60 },
    ]);
  });

  // Several rows sit just past a limit: 5 against a highest rating of 4, and -841 against a lowest
  // timezone of -840.
  it.each([
    [{ user_guid: '' }, 'user does not exist'],
    [{ user_guid: '00000000-0000-4000-8000-000000000000' }, 'user does not exist'],
    [{ guid: '00000000-0000-4000-8000-000000000000' }, /does not exist/],
    [{ guid: "1' OR '1'='1" }, /does not exist/],
    [{ rating: 5 }, 'The field "rating" is out of range.'],
    [{ rating: -1 }, 'The field "rating" is out of range.'],
    [{ rating: 2.5 }, 'The field "rating" must be a whole number.'],
    [{ rating: 'four' }, 'The field "rating" must be a whole number.'],
    [{ datetime: '1766500000.5' }, 'The field "datetime" must be a whole number.'],
    [{ datetime: -5 }, 'The field "datetime" is out of range.'],
    [{ timezone: 900 }, 'The field "timezone" is out of range.'],
    [{ timezone: -841 }, 'The field "timezone" is out of range.'],
  ])('refuses %j', async (over, message) => {
    const answer = await svc.call(action, fields(over));
    expect(answer.status).toBe('failure');
    expect(answer.message).toMatch(message);
  });

  it('refuses a guid of another kind', async () => {
    // A guid that does exist, but as another kind: the bar cases borrow the drink's, the others
    // the bar's.
    const other = kind === 'bar' ? targets.drink : targets.bar;
    const answer = await svc.call(action, fields({ guid: other }));
    expect(answer).toEqual({ status: 'failure', message: expect.stringMatching(/does not exist/) });
  });

  it('refuses a request without its fields', async () => {
    // The account is resolved first, so with a valid user_guid the guid is the first field found
    // missing.
    expect(await svc.call(action, { user_guid: user })).toEqual({
      status: 'failure',
      message: 'The field "guid" is missing.',
    });
  });
});
