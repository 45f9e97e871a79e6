/*
 * Reshapes reference records into plain objects for the answer: markets stay a list in their given
 * order, drink types, event types and categories become maps by prefixed id, and moments a map by
 * name. It works on the records it is handed and leaves them unchanged.
 */
import type { InitializeKeys } from '../../src/protocol';
import type { DrinkTypeRecord, MarketRecord, MomentRecord, NamedRecord } from '../lib/records';

export interface Reference {
  drink_types: DrinkTypeRecord[];
  event_types: NamedRecord[];
  categories: NamedRecord[];
  markets: MarketRecord[];
  moments: MomentRecord[];
}

/**
 * Id 7 lands under "m7". The prefix also keeps the list's order, since JavaScript puts purely
 * numeric keys first in ascending order. A repeated id overwrites the earlier item.
 */
function id_map<T extends { id: number }, U>(list: T[], shape: (t: T) => U): Record<string, U> {
  const map: Record<string, U> = {};
  for (const item of list) map[`m${item.id}`] = shape(item);
  return map;
}

/** The reference keys of an INITIALIZE answer; no moment has earned points yet. */
export function reference_answer(ref: Reference): Omit<InitializeKeys, 'store_url'> {
  const moments: Record<string, Record<string, unknown>> = {};
  for (const m of ref.moments) {
    moments[m.name] = {
      points: 0,
      award: m.award,
      daily_limit: m.daily_limit,
      cooldown: m.cooldown,
      scale: m.scale,
      desc: m.desc,
      mess: m.mess,
      color: m.color,
    };
  }
  return {
    markets: ref.markets.map((m) => ({
      id: m.id,
      city: m.city,
      state: m.state,
      latitude: m.latitude,
      longitude: m.longitude,
    })),
    types: id_map(ref.drink_types, (t) => ({
      id: t.id,
      name: t.name,
      type: t.family,
      color: t.color,
      text_color: t.text_color,
      submenu: t.sub_types.map((s) => {
        // A sub-type without a colour of its own gets no such key at all, rather than an empty
        // one.
        const sub: Record<string, unknown> = { id: s.id, name: s.name };
        if (s.color) sub.color = s.color;
        if (s.text_color) sub.text_color = s.text_color;
        return sub;
      }),
    })),
    event_types: id_map(ref.event_types, (e) => ({ id: e.id, name: e.name })),
    categories: id_map(ref.categories, (c) => ({ id: c.id, name: c.name })),
    moments,
  };
}
