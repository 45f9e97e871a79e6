/*
 * Follows changes to a bar through its history: console calls make them, the history route lists
 * them, history_undo puts them back, and the board from GET_DATA shows whether the undo reached
 * the public side. The tests share one world and its history keeps growing, so they pick entries
 * from the top of the list, right after making a change. The last test needs the entries that
 * earlier ones left on the first bar, and a second bar that nothing here has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { console_world, type ConsoleWorld } from './test_support';

let w: ConsoleWorld;
let user_guid: string;
let at: string;
let type_id: number;
const FRIDAY = '2026-06-05';

beforeAll(async () => {
  w = await console_world();
  user_guid = await w.service.demo_user_guid();
  const bar = (
    await w.service.query('SELECT latitude, longitude FROM bars WHERE id = ?', w.bar_a.id)
  )[0];
  at = `${bar.latitude},${bar.longitude}`;
  type_id = (await w.owner_a.call('reference')).body.reference.drink_types[0].id;
});
afterAll(() => w.close());

const board = async () =>
  (
    await w.service.call('GET_DATA', {
      time: time_of_date(FRIDAY, 21),
      location: at,
      user_guid,
      api: 4,
    })
  ).data;
/**
 * Weekday 5 puts the special on the Friday that board() asks for, so its absence there means it
 * was removed.
 */
const special = (description: string, price = 4) => ({
  type_id,
  sub_type_ids: [],
  description,
  price,
  ptype: 0,
  regular_price: null,
  nights: { weekdays: [5] },
  happy: false,
});
const history = async () => (await w.owner_a.call('history', { bar: w.bar_a.guid })).body.entries;
/**
 * The default client is read at each call, after beforeAll has set w.
 */
const undo = (id: number, client = w.owner_a) =>
  client.call('history_undo', { bar: w.bar_a.guid, id });

describe('history', () => {
  it('records who changed what, before and after, newest first; undo brings a deleted special back as it was', async () => {
    const made = await w.staff_a.call('special_create', {
      bar: w.bar_a.guid,
      body: special('Well drinks'),
    });
    const guid = made.body.special.guid;
    // Kept to show later that undo brings back the same tile and not a copy under a new id.
    const tile_id = made.body.special.board_tile.id;
    await w.staff_a.call('special_update', {
      bar: w.bar_a.guid,
      id: guid,
      body: special('Well drinks', 5),
    });
    await w.staff_a.call('special_delete', { bar: w.bar_a.guid, id: guid });

    // Newest first, so the three changes come out in reverse order.
    const [deleted, updated, created] = await history();
    expect([deleted.action, updated.action, created.action]).toEqual([
      'delete',
      'update',
      'create',
    ]);
    expect(updated).toMatchObject({
      kind: 'special',
      target: guid,
      who: { name: 'Sam Staff', email: 'staff-a@bars.example' },
      at: w.now.ms,
      before: { price: 4, description: 'Well drinks' },
      after: { price: 5 },
    });
    expect(created.before).toBeNull();
    expect(deleted.after).toBeNull();
    // Only the newest entry about a thing can be undone. The delete is the newest for this guid,
    // so the update and the creation have to wait.
    expect([deleted.undoable, updated.undoable, created.undoable]).toEqual([true, false, false]);

    const undone = await undo(deleted.id, w.staff_a);
    expect(undone.status).toBe(200);
    // The undo restores the state before the delete, which was the edited special at 5, not the
    // first version at 4.
    expect(undone.body.entry).toMatchObject({
      action: 'undo',
      undoes: deleted.id,
      after: { price: 5 },
    });
    const back = (await board()).drink_tiles.find(
      (t: { desc: string }) => t.desc === 'Well drinks',
    );
    expect(back).toMatchObject({ id: tile_id, price: 5 });

    // Undone once is enough; an older change waits for the newer ones to be undone.
    expect((await undo(deleted.id)).status).toBe(409);
    // The delete and its undo are both newer than this update, so it is still blocked.
    expect((await undo(updated.id)).status).toBe(409);
    // The undo itself can be undone: the special goes again.
    expect((await undo(undone.body.entry.id)).status).toBe(200);
    // The undo entry took its "before" from the delete's "after", which is null, so undoing it
    // removes the special again.
    expect(
      (await board()).drink_tiles.some((t: { desc: string }) => t.desc === 'Well drinks'),
    ).toBe(false);
  });

  it('undoing a new special takes it off the board', async () => {
    await w.owner_a.call('special_create', { bar: w.bar_a.guid, body: special('Short-lived') });
    const [entry] = await history();
    // A creation has null as its "before", and restoring null means the special is not there.
    expect((await undo(entry.id)).status).toBe(200);
    expect(
      (await board()).drink_tiles.some((t: { desc: string }) => t.desc === 'Short-lived'),
    ).toBe(false);
  });

  it('a profile change is undone by an owner, not by staff', async () => {
    const {
      guid: _g,
      has_logo: _h,
      logo_url: _l,
      board_bar: _b,
      ...input
    } = (await w.owner_a.call('profile', { bar: w.bar_a.guid })).body.profile;
    const old_name = input.name;
    await w.owner_a.call('profile_save', {
      bar: w.bar_a.guid,
      body: { ...input, name: 'Renamed Bar' },
    });
    // Staff may read the entry, but undoable is worked out for the role that asks, and theirs
    // doesn't cover the profile area.
    const staff_view = (await w.staff_a.call('history', { bar: w.bar_a.guid })).body.entries[0];
    expect(staff_view).toMatchObject({
      kind: 'profile',
      undoable: false,
      before: { name: old_name },
      after: { name: 'Renamed Bar' },
    });
    expect((await undo(staff_view.id, w.staff_a)).status).toBe(403);
    // Still the new name: the refused undo changed nothing.
    expect((await board()).bars.find((b: { id: number }) => b.id === w.bar_a.id).name).toBe(
      'Renamed Bar',
    );
    expect((await undo(staff_view.id)).status).toBe(200);
    expect((await board()).bars.find((b: { id: number }) => b.id === w.bar_a.id).name).toBe(
      old_name,
    );
  });

  it.each([
    ['an unknown entry', 999999, 404],
    ['not a number', 'abc', 404],
  ])('refuses to undo %s', async (_case, id, status) => {
    // An id that isn't all digits is never looked up and ends in the same 404 as an unknown
    // number.
    expect((await w.owner_a.call('history_undo', { bar: w.bar_a.guid, id })).status).toBe(status);
  });

  it("keeps one bar's history from another's owner", async () => {
    const [entry] = await history();
    // The owner asks through their own bar, so access is granted; the entry is looked up within
    // that bar and not found, hence 404 and not 403.
    expect((await w.owner_b.call('history_undo', { bar: w.bar_b.guid, id: entry.id })).status).toBe(
      404,
    );
    expect((await w.owner_b.call('history', { bar: w.bar_b.guid })).body.entries).toEqual([]);
  });
});
