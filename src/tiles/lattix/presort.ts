/**
 * The orders, built once per insert: for every sort name the list of all items ascending by
 * their value, so that a new order or filter later is one pass over a ready list. Items come
 * from the container's elements, or from views with their values known beforehand.
 */
import { LATTIX_CLASS, type LattixView } from './options';
import { new_item, type Item } from './items';
import { message_of, type LattixState, type SortPair } from './state';

/** Builds every sort list from the items' values, keeping the container's order among equals. */
function sort_lists(
  s: LattixState,
  ordered: Item[],
  value_of: (item: Item, name: string) => number,
): void {
  const presorts: Record<string, SortPair[]> = {};
  for (const name of Object.keys(s.options.getSortData)) {
    const pairs = ordered.map((item) => {
      const value = Number(value_of(item, name));
      // A tile without a key goes last rather than scrambling the order.
      return { key: item.key, value: Number.isFinite(value) ? value : Infinity, item };
    });
    pairs.sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? -1 : 1));
    presorts[name] = pairs;
  }
  s.presorts = presorts;
}

/** Collects the tiles in container order and builds every sort list. False when none (or on failure). */
export function presort(s: LattixState): boolean {
  try {
    const elements = Array.from(s.container.querySelectorAll<HTMLElement>(s.options.itemSelector));
    const items = new Map<string, Item>();
    const ordered: Item[] = [];
    for (const el of elements) {
      const marked = el.classList.contains(LATTIX_CLASS.item);
      if (!marked) el.classList.add(LATTIX_CLASS.item);
      const key = el.id;
      const known = s.items.get(key);
      const taken = known !== undefined && known.el === el;
      // A new item waits hidden, its rendering skipped, until a layout places it: the
      // first layout of a large board then renders only what it shows.
      if (!taken && !el.classList.contains(LATTIX_CLASS.hidden)) {
        el.classList.add(LATTIX_CLASS.hidden);
      }
      let item: Item;
      if (taken) item = known;
      else {
        item = new_item(key, el);
        item.own_item_class = marked;
        item.own_style = el.getAttribute('style');
      }
      item.order = ordered.length;
      items.set(key, item);
      ordered.push(item);
    }
    s.items = items;
    s.ordered = ordered;
    const sorters = s.options.getSortData;
    sort_lists(s, ordered, (item, name) => sorters[name](item.el as HTMLElement));
    return ordered.length > 0;
  } catch (error) {
    s.log('error presorting tiles: ' + message_of(error));
    return false;
  }
}

/** Takes views to parse later: the items follow those the container holds. */
export function presort_views(s: LattixState, views: LattixView[]): boolean {
  try {
    // What the container holds is taken in first (and kept, when it is known); items no
    // longer in it are dropped, and so are wrappers no longer in it.
    presort(s);
    s.groups = s.groups.filter((group) => group.parentNode === s.container);
    const values = new Map<Item, Record<string, number>>();
    for (const item of s.ordered) {
      if (!item.el) continue;
      const own: Record<string, number> = {};
      for (const [name, value_of] of Object.entries(s.options.getSortData)) {
        own[name] = value_of(item.el);
      }
      values.set(item, own);
    }
    for (const view of views) {
      if (s.items.has(view.key)) throw new Error('two tiles named ' + view.key);
      const item = new_item(view.key, undefined, view);
      item.order = s.ordered.length;
      s.items.set(view.key, item);
      s.ordered.push(item);
      values.set(item, view.values);
    }
    sort_lists(s, s.ordered, (item, name) => values.get(item)?.[name] ?? NaN);
    return s.ordered.length > 0;
  } catch (error) {
    s.log('error presorting tiles: ' + message_of(error));
    return false;
  }
}
