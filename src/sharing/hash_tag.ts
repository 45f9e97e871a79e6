/**
 * Incoming links. The platform hands over the address the app was opened
 * with; it waits as the pending link until the first data load or the next
 * resume, where it becomes a link code ("#bar/…", "#special/…", "#event/…",
 * "#brand/…") that the service takes as the lookup of GET_DATA, and the
 * record it names is opened as a tap would open it.
 */
import type { Clock, TimerId } from '../platform/types';
import type { DrinkTile, EventTile, FilterBy } from '../kernel/types';

/** What the router reads of the night's data set, and its reload. */
export interface LinkListings {
  readonly data?: { filter_by?: FilterBy } | undefined;
  get_new_data(options: { location?: string; lookup?: string; callback?: () => void }): void;
  get_bar(id: number | string): unknown;
  get_drink_tiles(): Record<string, Pick<DrinkTile, 'id' | 'bid'>>;
  get_drink_tile(id: number | string): unknown;
  get_event_tile(id: number | string): unknown;
  get_event_by_bar_id(bar_id: number | string): Pick<EventTile, 'id'> | undefined;
}
import { alpha_to_num } from '../protocol';

export interface HashTagDeps {
  clock: Pick<Clock, 'set_timeout' | 'clear_timeout'>;
  data_set(): LinkListings;
  /** The board's element of a tile key, when the tile is on the board. */
  find_tile(key: string): HTMLElement | null;
  /** The full tap of a tile: its feedback, analytics and the bar detail screen. */
  open_tile(tile: HTMLElement): void;
  show_brand_drinks(product_id: number | string, product_name: string): void;
  uga(...args: unknown[]): void;
  /** A link has been handled: the address it came with, and that address without it. */
  link_handled?(address: string, without_link: string): void;
}

export interface HashTag {
  /** The address the app was last opened with; empty once handled. */
  invokeString: string;
  /** Whether a link waits to be handled. */
  pending(): boolean;
  /** The link code of an address. */
  get(address: string): string;
  /** Opens what a link code names, loading the night around it when needed. */
  handle_URL(code: string): void;
  /** The handling in the completion of the core initialisation's first load. */
  after_first_load(): void;
  /** The handling at resume: a reload with the pending link as lookup. */
  follow_on_resume(): void;
  dispose(): void;
}

/** The parser: only the first item of the query counts, taken as it stands. */
export function link_code(address: string): string {
  const at = address.indexOf('?');
  if (at < 0 || at === address.length - 1) return '';
  const item = address.slice(at + 1).split('&')[0];
  const parts = item.split('=');
  if (parts.length !== 2) return '#brand/' + item;
  const [key, value] = parts;
  switch (key.toLowerCase()) {
    case 'b':
      return '#bar/' + value;
    case 'd':
    case 's':
      return '#special/' + value;
    case 'e':
      return '#event/' + value;
    default:
      return '';
  }
}

/**
 * The address without its link: the items at the front of the query that the parser
 * would read as one. Taking only the first would let the next one ("?b=12&e=5") be
 * read in its place; the rest of the query stays as it was.
 */
export function address_without_link(address: string): string {
  const at = address.indexOf('?');
  if (at < 0) return address;
  const items = address.slice(at + 1).split('&');
  let links = 0;
  while (links < items.length && link_code('?' + items[links]) !== '') links++;
  if (links === 0) return address;
  const rest = items.slice(links).join('&');
  return address.slice(0, at) + (rest === '' ? '' : '?' + rest);
}

/**
 * The tile a bar's link opens: its drink tile that comes last in the data
 * set's order, else its event; undefined when the data set holds neither.
 */
export function tile_key_of_bar(data_set: LinkListings, bar_id: number): string | undefined {
  let last: string | undefined;
  for (const drink of Object.values(data_set.get_drink_tiles())) {
    if (String(drink.bid) === String(bar_id)) last = 'tile-drink-' + String(drink.id);
  }
  if (last) return last;
  const event = data_set.get_event_by_bar_id(bar_id);
  return event ? 'tile-event-' + String(event.id) : undefined;
}

export function create_hash_tag(deps: HashTagDeps): {
  hash_tag: HashTag;
  handleOpenURL(url: string): void;
} {
  const timers = new Set<TimerId>();

  function open_key(key: string | undefined): void {
    if (!key) return;
    const tile = deps.find_tile(key);
    if (tile) deps.open_tile(tile);
  }

  function load_with(lookup: string): void {
    deps.data_set().get_new_data({ lookup, location: '' });
  }

  /** The pending link is done with; the address it came with no longer brings it. */
  function handled(address: string): void {
    hash_tag.invokeString = '';
    const without_link = address_without_link(address);
    if (without_link !== address) deps.link_handled?.(address, without_link);
  }

  /** Shows the brand a data answer names; true when it named one. */
  function show_named_brand(address: string): boolean {
    const filter_by = deps.data_set().data?.filter_by;
    if (!filter_by || filter_by.product_id === undefined || filter_by.product_id === null) {
      return false;
    }
    if (String(filter_by.product_id) === '') return false;
    deps.uga('send', 'event', 'Brand_Link', filter_by.brand_link, '');
    deps.show_brand_drinks(filter_by.product_id, filter_by.product_name);
    handled(address);
    return true;
  }

  const hash_tag: HashTag = {
    invokeString: '',
    pending: () => hash_tag.invokeString !== '',
    get: (address) => link_code(address ?? ''),

    handle_URL(code) {
      const [kind, share_code = ''] = String(code ?? '').split('/');
      const data_set = deps.data_set();
      switch (kind) {
        case '#bar': {
          const id = alpha_to_num(share_code);
          if (data_set.get_bar(id)) open_key(tile_key_of_bar(data_set, id));
          else load_with('#bar/' + share_code);
          break;
        }
        case '#special': {
          const id = alpha_to_num(share_code);
          if (data_set.get_drink_tile(id)) open_key('tile-drink-' + String(id));
          else load_with('#special/' + share_code);
          break;
        }
        case '#event': {
          const id = alpha_to_num(share_code);
          if (data_set.get_event_tile(id)) open_key('tile-event-' + String(id));
          else load_with('#event/' + share_code);
          break;
        }
        default:
          break;
      }
    },

    after_first_load() {
      const address = hash_tag.invokeString;
      if (show_named_brand(address)) return;
      if (!hash_tag.pending()) return;
      const code = hash_tag.get(address);
      if (code) hash_tag.handle_URL(code);
      handled(address);
    },

    follow_on_resume() {
      const address = hash_tag.invokeString;
      const code = hash_tag.get(address);
      deps.data_set().get_new_data({
        lookup: code,
        callback: () => {
          if (show_named_brand(address)) return;
          hash_tag.handle_URL(code);
          handled(address);
        },
      });
    },

    dispose() {
      for (const id of timers) deps.clock.clear_timeout(id);
      timers.clear();
    },
  };

  return {
    hash_tag,
    handleOpenURL(url: string) {
      // Stored only once the event that brought it has finished.
      const id = deps.clock.set_timeout(() => {
        timers.delete(id);
        hash_tag.invokeString = String(url ?? '');
      }, 1);
      timers.add(id);
    },
  };
}
