/*
 * Joins the app's side and the map page's side of the exchange over one in-memory storage, the way
 * the two pages meet through shared keys. The app's set_location lowers the flag and then writes
 * the pair, while the map page's writes the pair and then raises the flag. The app takes a pair
 * only while the flag is raised, whereas the map page ignores the flag and compares numbers. Fake
 * timers make the order of drags, choices and polls exact. The last group checks the list of
 * places passed in the address fragment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/types';
import { create_map_comms } from './map_comms';
import { create_page_map_comms, type MapView } from './map/map_comms';
import { parse_places } from './map/places';
import { map_page_address } from './location';

/** One storage for both pages, recording every write in order. */
function shared_storage() {
  const values = new Map<string, string>();
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      writes.push(`${key}=${value}`);
    },
    remove: (key) => void values.delete(key),
  };
  return { storage, values, writes };
}

let shared: ReturnType<typeof shared_storage>;
let field: string;
/**
 * Builds a new app side on each call over the current storage; its text callback writes to field,
 * which stands in for the location input.
 */
const app = () => create_map_comms(shared.storage, (text) => (field = text));

beforeEach(() => {
  vi.useFakeTimers();
  shared = shared_storage();
  field = '';
});
afterEach(() => vi.useRealTimers());

describe('the exchange, app side', () => {
  // Lowering the flag first keeps one left raised by an earlier drag from being taken together
  // with the app's own new pair.
  it('clears the flag before it writes the pair', () => {
    app().set_location(39.768543, -86.158017);
    expect(shared.writes).toEqual([
      'map_changed=0',
      'map_latitude=39.768543',
      'map_longitude=-86.158017',
    ]);
  });

  it('takes a raised flag once: flag back to "0", the pair with six decimals in the field', () => {
    const comms = app();
    shared.storage.set('map_latitude', '39.7');
    shared.storage.set('map_longitude', '-86.1580174');
    shared.storage.set('map_changed', '1');
    comms.render_location();
    expect(field).toBe('39.700000, -86.158017');
    expect(shared.values.get('map_changed')).toBe('0');
    // With the flag back at "0" a second call must not touch the field, or it would overwrite what
    // the user typed since.
    field = 'typed';
    comms.render_location();
    expect(field).toBe('typed');
  });

  // A lenient parse would let some of these through: parseFloat reads "39.7; drop" as 39.7, and
  // Number turns an empty string into 0, which is in range. The flag is lowered even for a refused
  // pair, so the same bad pair is not looked at again on every read.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '-86.1'],
    ['a number with a tail', '39.7; drop', '-86.1'],
    ['an empty entry', '', '-86.1'],
    ['out of range', '91', '-86.1'],
    ['a longitude out of range', '39.7', '-180.5'],
  ])('ignores a pair holding %s', (_kind, latitude, longitude) => {
    shared.storage.set('map_latitude', latitude);
    shared.storage.set('map_longitude', longitude);
    shared.storage.set('map_changed', '1');
    field = 'kept';
    app().render_location();
    expect(field).toBe('kept');
    expect(shared.values.get('map_changed')).toBe('0');
  });
});

describe('the exchange, map page side', () => {
  const view = () => ({ pan_to: vi.fn(), move_marker: vi.fn() }) satisfies MapView;

  it('writes a drop as the pair first, then the flag', () => {
    create_page_map_comms(shared.storage, create_global_clock()).set_location(39.71, -86.2);
    expect(shared.writes).toEqual(['map_latitude=39.71', 'map_longitude=-86.2', 'map_changed=1']);
  });

  it('follows a new pair within 200 ms and leaves an unchanged one alone', () => {
    const page = create_page_map_comms(shared.storage, create_global_clock());
    const v = view();
    app().set_location(39.768543, -86.158017);
    // Reading first records the pair as seen, so the three polls in the next 600 ms find no
    // difference and leave the view alone.
    expect(page.get_location()).toEqual([39.768543, -86.158017]);
    page.attach(v);
    page.start();
    vi.advanceTimersByTime(600);
    expect(v.pan_to).not.toHaveBeenCalled();
    app().set_location(39.978371, -86.118042);
    vi.advanceTimersByTime(200);
    expect(v.pan_to).toHaveBeenCalledWith(39.978371, -86.118042);
    expect(v.move_marker).toHaveBeenCalledWith(39.978371, -86.118042);
    vi.advanceTimersByTime(1000);
    // Five more polls see the same numbers, so the view is moved once per change and not once per
    // poll.
    expect(v.pan_to).toHaveBeenCalledTimes(1);
    page.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling when the map fails to move, and reads nothing but numbers', () => {
    const page = create_page_map_comms(shared.storage, create_global_clock());
    page.attach({
      pan_to: () => {
        throw new Error('no map');
      },
      move_marker: vi.fn(),
    });
    page.start();
    app().set_location(40, -86);
    vi.advanceTimersByTime(200);
    // The numbers are stored before the view is called, so a throwing pan_to does not undo them,
    // and the next poll does not try the same move again.
    expect([page.latitude, page.longitude]).toEqual([40, -86]);
    shared.storage.set('map_latitude', 'NaN');
    vi.advanceTimersByTime(200);
    // A pair with one unreadable half is dropped whole, leaving the last good position in place.
    expect([page.latitude, page.longitude]).toEqual([40, -86]);
    page.stop();
  });

  // The drag raises the flag at 100 ms, and the market choice lowers it before the first read at
  // 300 ms. The reads at 300, 600 and 900 ms therefore all find "0" and leave the market's name
  // alone.
  it('a drag followed by a market within 300 ms ends with the market in the field', () => {
    const app_side = app();
    const page = create_page_map_comms(shared.storage, create_global_clock());
    const read = setInterval(() => app_side.render_location(), 300);
    vi.advanceTimersByTime(100);
    page.set_location(39.7, -86.3);
    // The market choice writes its text, then hands its position over.
    field = 'Carmel, IN';
    app_side.set_location(39.978371, -86.118042);
    vi.advanceTimersByTime(900);
    expect(field).toBe('Carmel, IN');
    expect(shared.values.get('map_latitude')).toBe('39.978371');
    clearInterval(read);
  });

  // Nothing lowers the flag here, so the first read at 300 ms takes the pair and writes it with
  // six decimals.
  it('a drag alone reaches the field through the poll', () => {
    const app_side = app();
    const read = setInterval(() => app_side.render_location(), 300);
    create_page_map_comms(shared.storage, create_global_clock()).set_location(39.7, -86.3);
    vi.advanceTimersByTime(300);
    expect(field).toBe('39.700000, -86.300000');
    clearInterval(read);
  });
});

describe('the places handed to the map page', () => {
  // The address carries five decimals, so 39.768543 comes back as 39.76854 and -86.158017 as
  // -86.15802. The bar with a NaN latitude does not survive the trip.
  it('round-trips markets with their names and bars, and drops what is malformed', () => {
    const address = map_page_address(
      [{ latitude: 39.768543, longitude: -86.158017, label: 'Indianapolis, <IN>' }],
      [
        { latitude: 39.77, longitude: -86.16 },
        { latitude: Number.NaN, longitude: 1 },
      ],
    );
    const hash = address.slice(address.indexOf('#'));
    expect(parse_places(hash)).toEqual({
      markets: [{ latitude: 39.76854, longitude: -86.15802, label: 'Indianapolis, <IN>' }],
      bars: [{ latitude: 39.77, longitude: -86.16 }],
    });
    // The fragment decodes to "{not json", which JSON.parse rejects, and the result is two empty
    // lists instead of an error.
    expect(parse_places('#%7Bnot json')).toEqual({ markets: [], bars: [] });
    // The market's latitude is the string "1", not a number, and the first bar's 100 is beyond 90
    // degrees; a bad entry is skipped without losing the good one after it.
    expect(parse_places('#' + encodeURIComponent('{"m":[["1",2]],"b":[[100,0],[1,2]]}'))).toEqual({
      markets: [],
      bars: [{ latitude: 1, longitude: 2 }],
    });
  });
});
