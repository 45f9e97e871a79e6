/**
 * A hand-built context for the filter tests: just the parts of `brev_` and
 * the platform that the filters reach, each a spy.
 */
import { vi } from 'vitest';
import { typed_call } from '../net';
import type {
  BrandTile,
  Category,
  DrinkType,
  IdMap,
  Neighborhood,
  SavedFilters,
  TileObject,
} from '../kernel/types';
import { create_store, initial_state } from '../kernel/store';
import type { FiltersDeps } from './filters';
import type { SortControlDeps } from './sort_control';

/**
 * Every field may be left out: absent lists become empty maps, absent counts read as 0, and absent
 * saved lists are empty, which means no restriction.
 */
export interface Fixture {
  types?: DrinkType[];
  categories?: Category[];
  neighborhoods?: Neighborhood[];
  /** Drink counts by neighbourhood and category id. */
  neighborhood_counts?: Record<string, number>;
  category_counts?: Record<string, number>;
  saved?: Partial<SavedFilters>;
  brand_tiles?: BrandTile[];
  records?: Record<string, TileObject>;
  user_guid?: string;
  zipcode?: string;
}

/**
 * Keys are the id behind an "m", so id 5 is found under "m5". If two items share an id, the later
 * one replaces the earlier.
 */
const id_map = <T extends { id?: unknown }>(list: T[] = []): IdMap<T> =>
  Object.fromEntries(list.map((item) => ['m' + String(item.id), item]));

/** Taps as the toolkit delivers them: on the element, or delegated by selector. */
function on_tap(
  element: HTMLElement | Document,
  handler: (event: Event, target: HTMLElement) => void,
  selector?: string,
): () => void {
  const listener = (event: Event) => {
    const origin = event.target as HTMLElement | null;
    if (!selector) {
      // Without a selector the handler gets the element the listener was put on, even when the
      // click landed on a child such as a bullet.
      handler(event, element as HTMLElement);
      return;
    }
    const target = origin?.closest<HTMLElement>(selector);
    // `closest` can climb past the listening element, so a match counts only if it lies within
    // that element or is the element itself.
    if (target && (element as Node).contains(target)) handler(event, target);
  };
  element.addEventListener('click', listener);
  return () => element.removeEventListener('click', listener);
}

/**
 * Returns the spies beside the context so that tests can inspect them directly. `brev_` starts
 * empty, and a test that saves through this context must first put its filters there.
 */
export function make_context(fixture: Fixture = {}) {
  const records = fixture.records ?? {};
  const calls: Array<{ action: string; fields: string; success: () => void }> = [];
  const ui = {
    on_tap: vi.fn(on_tap),
    set_check: vi.fn((box: HTMLInputElement, checked: boolean) => {
      // Sets the box and its class without dispatching a change event, so a test that wants the
      // change handler to run must send the event itself.
      box.checked = checked;
      box.classList.toggle('is-checked', checked);
    }),
    close_panel: vi.fn(),
  };
  const storage = new Map<string, string>();
  // Without a guid in the fixture the key stays unset, and `get` answers null for it.
  if (fixture.user_guid !== undefined) storage.set('user_guid', fixture.user_guid);

  const tiles = {
    filterBy: vi.fn(),
    sortBy: vi.fn(),
    set_tile_highlites: vi.fn(),
    fix_titles: vi.fn(),
    get_tile_obj: vi.fn((key: string) => records[key]),
  };
  const data_set = {
    get_new_data: vi.fn(),
    get_neighborhoods: () => id_map(fixture.neighborhoods),
    get_num_drinks_by_neighborhood: (id: unknown) => fixture.neighborhood_counts?.[String(id)] ?? 0,
    get_num_drinks_by_category: (id: unknown) => fixture.category_counts?.[String(id)] ?? 0,
    get_brand_tiles_by_product_ids: (ids: Array<number | string>) => {
      // Tiles come in the order of the ids asked for, and an id listed twice yields its tiles
      // twice. Comparing as text lets 7 match "7".
      const found = ids.flatMap((id) =>
        (fixture.brand_tiles ?? []).filter((b) => String(b.product_id) === String(id)),
      );
      // No match gives undefined instead of an empty list, so callers have to handle that case.
      return found.length > 0 ? found : undefined;
    },
  };
  // The fixed date keeps the initial state from depending on the day the tests run. The fixture's
  // saved lists are spread last, so they replace the empty ones they name.
  const store = create_store({
    ...initial_state(new Date(2015, 2, 13, 12), fixture.user_guid),
    zipcode: fixture.zipcode,
    saved_options: { tile_types: [], neighborhoods: [], bar_types: [], ...fixture.saved },
  });
  /** The objects the root would hand over, filled in by each test. */
  const brev_ = {} as Record<string, any>;

  const ctx = {
    platform: {
      ui,
      storage: {
        get: (key: string) => storage.get(key) ?? null,
        set: (key: string, value: string) => storage.set(key, value),
        remove: (key: string) => storage.delete(key),
      },
    },
    store,
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
    app_call_model: vi.fn(
      typed_call((action, fields, success) => {
        // The request is only recorded. Its reply arrives when a test calls `success`, which
        // allows checks while the request is still pending.
        calls.push({ action, fields, success: () => success({ status: 'success' }) });
      }),
    ),
    show_busy_indicator: vi.fn(),
    hide_busy_indicator: vi.fn(),
    uga: vi.fn(),
    moment: vi.fn(),
    reference: {
      get_types: () => id_map(fixture.types),
      get_categories: () => id_map(fixture.categories),
    },
    data_set,
    board: tiles,
    // The spy is looked up at call time, so a test may change its implementation after the control
    // is created.
    sort_board: (name: string, ascending: boolean) => tiles.sortBy(name, ascending),
    save_user_options: () => brev_.UI_filters.save_user_options(),
  } as unknown as FiltersDeps & SortControlDeps & { moment: ReturnType<typeof vi.fn> };

  return { ctx, ui, tiles, data_set, store, brev_, calls };
}

/** The listings screen's parts the filters use. */
export function mount_screen(): void {
  // Replacing the whole body drops the previous test's elements together with the listeners on
  // them.
  document.body.innerHTML = `
    <div id="brand_header" hidden></div>
    <aside class="brev-panel" data-edge="left" id="filter-panel"></aside>
    <aside id="option-panel">
      <li id="orderby_price" class="track_tap" data-track="Sort Price"><span id="price_bullet"></span>Price</li>
      <li id="orderby_funfactor" class="track_tap" data-track="Sort Fun Factor"><span id="funfactor_bullet"></span>Fun Factor</li>
    </aside>
    <div id="brev-tiles"></div>`;
}

/** Puts tiles on the board: key and filter tokens. */
export function place_tiles(tiles: Array<[string, string]>): void {
  // Needs `mount_screen` to have run, since the board element comes from its markup. Earlier tiles
  // are replaced, not added to.
  const board = document.getElementById('brev-tiles')!;
  board.innerHTML = tiles
    .map(([key, tokens]) => {
      const kind = key.startsWith('tile-brand') ? 'brand-tile' : 'drink-tile';
      // The tokens become class names, so a tile given "T1-1 N5" is matched by the selector
      // ".T1-1" as well as by ".N5".
      return `<div id="${key}" class="brev-item ${kind} ${tokens}"></div>`;
    })
    .join('');
}
