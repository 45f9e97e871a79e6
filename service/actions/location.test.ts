/*
 * Sends place texts to GET_LOCATION through a running service and checks the three outcomes: a
 * resolved place, a position returned as given with a town's name, and a failure message. The
 * length limit and two of the messages are imported from the action's module, so the tests follow
 * a change there. Nothing here depends on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';
import { EMPTY_LOCATION, LONG_LOCATION, LOCATION_MAX } from './location';

let svc: TestService;

beforeAll(async () => {
  svc = await start_service();
});
afterAll(() => svc.close());

/**
 * Undefined leaves the field out of the request, so a missing field can be tested apart from an
 * empty one.
 */
const lookup = (location: string | undefined) =>
  svc.call('GET_LOCATION', location === undefined ? { api: 1 } : { location, api: 1 });

describe('GET_LOCATION', () => {
  it.each([
    ['a ZIP of the demo area', '46204', 'Indianapolis', 'IN'],
    ['a ZIP+4', '46204-1234', 'Indianapolis', 'IN'],
    ['city, state', 'Carmel, IN', 'Carmel', 'IN'],
    ['city, full state name', 'fishers, indiana', 'Fishers', 'IN'],
    ['a market name alone', 'Indianapolis', 'Indianapolis', 'IN'],
    ['a market far away', 'Anchorage, AK', 'Anchorage', 'AK'],
  ])('resolves %s', async (_kind, text, city, state) => {
    const answer = await lookup(text);
    expect(answer.status).toBe('success');
    expect(answer.location).toMatchObject({ city, state });
    // Only the type is checked, so the cases do not depend on the gazetteer's exact coordinates.
    expect(answer.location.latitude).toEqual(expect.any(Number));
    expect(answer.location.longitude).toEqual(expect.any(Number));
  });

  it.each([
    ['without a blank', '39.768543,-86.158017'],
    ['with a blank', '39.768543, -86.158017'],
  ])('answers a position %s with the position itself and the nearest place', async (_k, text) => {
    const answer = await lookup(text);
    // The full comparison shows that the coordinates come back unchanged; only the city and state
    // are taken from the nearest place.
    expect(answer).toEqual({
      status: 'success',
      location: { latitude: 39.768543, longitude: -86.158017, city: 'Indianapolis', state: 'IN' },
    });
  });

  it('names the nearest town for a dragged position between towns', async () => {
    const answer = await lookup('39.978371, -86.118042');
    expect(answer.location).toMatchObject({ latitude: 39.978371, city: 'Carmel', state: 'IN' });
  });

  // The over-long text has 101 characters, the shortest length refused. The huge one has 13 times
  // 5000, or 65,000, which is still under the 100,000 the field itself admits, so both get the
  // message of the action's own check.
  it.each([
    ['an empty text', '', EMPTY_LOCATION],
    ['blanks only', '   ', EMPTY_LOCATION],
    ['no field at all', undefined, EMPTY_LOCATION],
    ['an unknown place', 'Atlantis, ZZ', 'Unable to find Atlantis, ZZ.'],
    ['an unknown ZIP', '00000', 'Unable to find 00000.'],
    ['a position off the globe', '95, 200', 'Unable to find 95, 200.'],
    ['an over-long text', 'x'.repeat(LOCATION_MAX + 1), LONG_LOCATION],
    ['a huge text', 'Indianapolis '.repeat(5000), LONG_LOCATION],
  ])('fails %s with a clear message', async (_kind, text, message) => {
    expect(await lookup(text)).toEqual({ status: 'failure', message });
  });

  it('gives markup back as the text it was, for the app to show as text', async () => {
    const answer = await lookup('<b>x</b>');
    expect(answer).toEqual({ status: 'failure', message: 'Unable to find <b>x</b>.' });
  });
});
