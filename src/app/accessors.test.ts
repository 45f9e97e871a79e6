/*
 * Checks that the views from `store_fields` and `fields_of` pass reads and writes on to their
 * owner, and that `join` carries their accessors over instead of reading each once.
 */
import { describe, expect, it } from 'vitest';
import { create_store, initial_state } from '../kernel/store';
import { fields_of, join, store_fields } from './accessors';

describe('the accessors', () => {
  it('read and write through to the store and to an owner, also after a join', () => {
    const store = create_store(initial_state(new Date(2015, 2, 13)));
    const shell = { dont_init: false, other: 1 };
    const view = join(store_fields(store, ['latitude']), fields_of(shell, ['dont_init']));
    store.set('latitude', 39.7);
    shell.dont_init = true;
    expect([view.latitude, view.dont_init]).toEqual([39.7, true]);
    view.latitude = 40;
    view.dont_init = false;
    expect([store.get('latitude'), shell.dont_init]).toEqual([40, false]);
    expect(Object.keys(view)).toEqual(['latitude', 'dont_init']);
  });

  it('keeps a read-only store field from being set through the view', () => {
    const store = create_store(initial_state(new Date(2015, 2, 13)));
    const view = store_fields(store, ['current_date'], { read_only: true });
    // A property with a getter but no setter throws on assignment in strict mode, which module
    // code runs in.
    expect(() => {
      (view as { current_date: Date }).current_date = new Date(2020, 0, 1);
    }).toThrow(TypeError);
    expect(store.get('current_date').getFullYear()).toBe(2015);
  });

  it('puts a later part’s field in the earlier one’s place', () => {
    // Redefining `a` changes its value but leaves the key where it was first defined, so the order
    // stays a, b, c.
    const joined = join({ a: 1, b: 2 }, { c: 3 }, { a: 4 });
    expect(Object.entries(joined)).toEqual([
      ['a', 4],
      ['b', 2],
      ['c', 3],
    ]);
  });
});
