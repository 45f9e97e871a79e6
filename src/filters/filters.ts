/**
 * `UI_filters`: the filter panel's three menus, the selection read from them,
 * the filtering of the board by that selection (plus the conditions and
 * effects other subsystems register), and saving the user's options.
 *
 * Nothing in the panel touches the board until "Apply". The menus are rebuilt
 * from the saved options after every load and drawn in idle time; until a menu
 * is drawn, its selection is read from what it will show, and from then on
 * from its check boxes.
 */
import type {
  AppConsole,
  BusyIndicator,
  CallModel,
  DrinkTile,
  FilterSelection,
  MomentRecorder,
  ReferenceLookups,
  SavedFilters,
  BoardTile,
  TileEffect,
  TileFilter,
  Uga,
} from '../kernel/types';
import { UI_EVENT, type KeyValueStorage, type UI } from '../platform/types';
import type { Store } from '../kernel/store';
import type { DataSet } from '../data';
import type { UIFilters } from './types';
import panel_template from './filter_panel.hbs';
import menu_template from './filter_menu.hbs';
import {
  MENUS,
  empty_selection,
  needs_reload,
  selector_of,
  selector_tokens,
  selector_values,
  type MenuDescription,
} from './selection';
import './filters.css';
import { ACTION } from '../protocol';

export const FILTER_PANEL_ID = 'filter-panel';
export const APPLY_BUTTON_ID = 'apply-filters';
const BOARD_ID = 'brev-tiles';
const BRAND_HEADER_ID = 'brand_header';

import {
  bar_types_model,
  menu_boxes,
  menu_rows,
  neighborhoods_model,
  tile_types_model,
  type MenuModel,
  type MenuRow,
} from './menu_rows';

export { menu_rows, menu_colour } from './menu_rows';
export type { MenuItem, MenuRow } from './menu_rows';

/** The board operations the filters drive. */
export interface FilteredBoard {
  filterBy(keys: string[]): void;
  set_tile_highlites(): void;
  fix_titles(): void;
  /** The record and kind a tile key names, or undefined. */
  get_tile_obj(key: string): { kind: string; record: unknown } | undefined;
  /** The drink and event tiles in board order, drawn or not; without it, those in the board element. */
  board_tiles?(): BoardTile[] | undefined;
}

/** The data set's side the menus and the filtering read. */
export type FilteredData = Pick<
  DataSet,
  | 'get_neighborhoods'
  | 'get_num_drinks_by_neighborhood'
  | 'get_num_drinks_by_category'
  | 'get_brand_tiles_by_product_ids'
  | 'get_new_data'
>;

export interface FiltersDeps extends BusyIndicator {
  platform: { ui: Pick<UI, 'on_tap' | 'set_check' | 'close_panel'>; storage: KeyValueStorage };
  store: Pick<Store, 'get'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  app_call_model: CallModel;
  uga: Uga;
  moment: MomentRecorder;
  reference: Pick<ReferenceLookups, 'get_types' | 'get_categories'>;
  data_set: FilteredData;
  board: FilteredBoard;
  /**
   * Runs a function once the browser is idle; returns the function that calls it off. With
   * it, menus rebuilt from new data are drawn then (or when the panel opens, if sooner);
   * the selection is read from the new data either way. Without it, they are drawn at once.
   */
  idle_task?(fn: () => void): () => void;
}

function is_main_row(row: HTMLElement): boolean {
  return row.hasAttribute('data-submenu');
}

function row_value(row: Element): string {
  return row.getAttribute('data-filter-value') ?? '';
}

function row_box(row: Element): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

/** The rows of a list that carry a filter value and a check box, in order. */
function value_rows(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('li[data-filter-value]')).filter(
    (row) => row_box(row) !== null,
  );
}

function sub_rows_of(list: Element, parent_value: string): HTMLElement[] {
  const prefix = parent_value + '-';
  return value_rows(list).filter((row) => !is_main_row(row) && row_value(row).startsWith(prefix));
}
function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function create_ui_filters(ctx: FiltersDeps): UIFilters {
  const { platform, store, reference, data_set, board: board_ops } = ctx;
  const { ui } = platform;
  const removers: Array<() => void> = [];

  let panel: HTMLElement | null = null;
  const selection: FilterSelection = empty_selection();

  const list_of = (menu: MenuDescription): HTMLElement | null =>
    panel?.querySelector<HTMLElement>(`#${menu.list_id}`) ?? document.getElementById(menu.list_id);

  const saved_options = (): Partial<SavedFilters> | undefined => store.get('saved_options');

  function render_menu(menu: MenuDescription, rows: MenuRow[]): void {
    const list = list_of(menu);
    if (!list) return;
    // One write of the whole menu: the template draws the rows with their
    // hidden and sub-state attributes already in place.
    list.innerHTML = menu_template({ title: menu.title, letter: menu.letter, rows });
    // The boxes stand one per value row, in row order; their states go on
    // here so that the toolkit draws each box's look as it sets it. The colours
    // go on through the element's style, not a style attribute in the markup,
    // which the page's content policy refuses.
    const value_rows = list.getElementsByClassName('brev-filters__row');
    const boxes = list.getElementsByClassName('brev-filters__check');
    let at = 0;
    for (const row of rows) {
      for (const state of [row, ...row.sub_rows]) {
        const el = value_rows[at];
        const box = boxes[at++];
        if (el instanceof HTMLElement) {
          el.style.setProperty('--row-bg', state.background);
          el.style.backgroundColor = state.background;
          el.style.color = state.text_color;
        }
        if (box instanceof HTMLInputElement) ui.set_check(box, state.checked);
      }
    }
  }

  const models = () => ({ reference, data_set, saved: saved_options() });
  const tile_types_menu = () => tile_types_model(models());
  const neighborhoods_menu = () => neighborhoods_model(models());
  const bar_types_menu = () => bar_types_model(models());

  /** Menus built from the latest data and not drawn yet, in drawing order. */
  let undrawn: MenuModel[] = [];
  let cancel_drawing: (() => void) | undefined;

  /** Calls off the idle task waiting to draw a menu, if there is one. */
  function stop_drawing(): void {
    cancel_drawing?.();
    cancel_drawing = undefined;
  }

  function draw_next(): void {
    const model = undrawn.shift();
    if (model) render_menu(model.menu, menu_rows(model.menu.letter, model.items, model.counted));
  }

  /** Draws the menus left, each in an idle task of its own: a slow phone never stalls on all three. */
  function draw_in_idle_time(): void {
    cancel_drawing = undefined;
    draw_next();
    if (undrawn.length > 0) cancel_drawing = ctx.idle_task?.(draw_in_idle_time);
  }

  function draw_menus(): void {
    stop_drawing();
    while (undrawn.length > 0) draw_next();
  }

  /** A menu's check boxes: as it will be drawn while it waits, else as it stands. */
  function boxes_of(menu: MenuDescription, list: HTMLElement) {
    const model = undrawn.find((m) => m.menu === menu);
    if (model) return menu_boxes(menu.letter, model.items, model.counted);
    return value_rows(list).map((row) => ({
      value: row_value(row),
      checked: row_box(row)?.checked === true,
    }));
  }

  // ------------------------------------------------------------ panel handlers

  function on_box_change(event: Event): void {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
    const row = box.closest<HTMLElement>('li[data-filter-value]');
    const list = row?.closest('ul');
    if (!row || !list) return;
    const value = row_value(row);
    if (is_main_row(row)) {
      for (const sub of sub_rows_of(list, value)) {
        const sub_box = row_box(sub);
        if (sub_box) ui.set_check(sub_box, box.checked);
      }
      return;
    }
    const dash = value.indexOf('-');
    if (dash < 0) return;
    const parent_value = value.slice(0, dash);
    const parent = value_rows(list).find((r) => is_main_row(r) && row_value(r) === parent_value);
    const parent_box = parent ? row_box(parent) : null;
    if (!parent_box) return;
    const all_checked = sub_rows_of(list, parent_value).every((sub) => row_box(sub)?.checked);
    ui.set_check(parent_box, all_checked);
  }

  function set_arrow(row: HTMLElement, button: HTMLElement, open: boolean): void {
    row.setAttribute('data-sub-state', open ? 'open' : 'closed');
    button.setAttribute('aria-expanded', String(open));
  }

  function on_sub_arrow(_event: Event, button: HTMLElement): void {
    const row = button.closest<HTMLElement>('li[data-filter-value]');
    const list = row?.closest('ul');
    if (!row || !list) return;
    const open = row.getAttribute('data-sub-state') !== 'open';
    for (const sub of sub_rows_of(list, row_value(row))) sub.hidden = !open;
    set_arrow(row, button, open);
  }

  function on_more_arrow(_event: Event, button: HTMLElement): void {
    const row = button.closest<HTMLElement>('li');
    if (!row) return;
    const open = row.getAttribute('data-sub-state') !== 'open';
    for (let next = row.nextElementSibling; next; next = next.nextElementSibling) {
      (next as HTMLElement).hidden = !open;
    }
    set_arrow(row, button, open);
  }

  function set_all(button: HTMLElement, checked: boolean): void {
    const list = button.closest('ul');
    if (!list) return;
    for (const row of value_rows(list)) {
      const box = row_box(row);
      if (box) ui.set_check(box, checked);
    }
  }

  function on_apply_button(): void {
    try {
      ui.close_panel(FILTER_PANEL_ID);
      UI_filters.build_filters();
      ctx.uga('send', 'event', 'Filters', 'Apply', '');
      ctx.moment('applied_filters');
    } catch (error) {
      ctx.console.error('error applying filters: ' + error_text(error));
    }
  }

  // ------------------------------------------------------------ filtering

  function brand_header_up(): boolean {
    const header = document.getElementById(BRAND_HEADER_ID);
    return header !== null && !header.hidden;
  }

  /** The brand filter in force: the one given, else the brand header's while it is up. */
  function effective_brand(given: number | string | undefined): number | string | undefined {
    if (given !== undefined && given !== null && given !== '') return given;
    if (UI_filters.brand_filter === undefined) return undefined;
    if (brand_header_up()) return UI_filters.brand_filter;
    UI_filters.brand_filter = undefined;
    return undefined;
  }

  function run_filter(
    filter: TileFilter,
    tile: BoardTile,
    record: unknown,
    kind: string,
    scratch: Record<string, unknown>,
  ): boolean {
    try {
      return filter(tile, record, kind, scratch) !== false;
    } catch (error) {
      ctx.console.error(`error in tile filter for ${tile.id}: ${error_text(error)}`);
      return false;
    }
  }

  function run_effect(
    effect: TileEffect,
    tile: BoardTile,
    record: unknown,
    kind: string,
    scratch: Record<string, unknown>,
  ): void {
    try {
      effect(tile, record, kind, scratch);
    } catch (error) {
      ctx.console.error(`error in tile effect for ${tile.id}: ${error_text(error)}`);
    }
  }

  function filter_board(brand?: number | string): void {
    ctx.show_busy_indicator();
    try {
      board_ops.filterBy(UI_filters.get_filtered_item_ids(brand));
      board_ops.set_tile_highlites();
      board_ops.fix_titles();
    } catch (error) {
      ctx.console.error('error filtering tiles: ' + error_text(error));
    } finally {
      ctx.hide_busy_indicator();
    }
  }

  const UI_filters: UIFilters = {
    selection,
    filters: selection,
    registered_filters: [],
    registered_affects: [],
    brand_filter: undefined,

    init() {
      // The registered lists are left alone: a subsystem may register before or
      // after this, in any order.
      for (const remove of removers.splice(0)) remove();
      panel = document.getElementById(FILTER_PANEL_ID);
      if (!panel) {
        ctx.console.warn(`no #${FILTER_PANEL_ID} to draw the filters into`);
        return;
      }
      panel.innerHTML = panel_template({ menus: MENUS });
      const own = panel;
      own.addEventListener('change', on_box_change);
      // Menus waiting to be drawn are drawn before the panel shows.
      own.addEventListener(UI_EVENT.panel_opening, draw_menus);
      removers.push(
        () => own.removeEventListener('change', on_box_change),
        () => own.removeEventListener(UI_EVENT.panel_opening, draw_menus),
        ui.on_tap(own, on_sub_arrow, '.sub-filter'),
        ui.on_tap(own, on_more_arrow, '.more'),
        ui.on_tap(own, (_e, button) => set_all(button, true), '.check_all'),
        ui.on_tap(own, (_e, button) => set_all(button, false), '.clear_all'),
        ui.on_tap(own, on_apply_button, `#${APPLY_BUTTON_ID}`),
      );
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
      stop_drawing();
    },

    build() {
      stop_drawing();
      undrawn = [tile_types_menu(), bar_types_menu(), neighborhoods_menu()];
      if (ctx.idle_task) cancel_drawing = ctx.idle_task(draw_in_idle_time);
      else draw_menus();
    },

    retrieve_filters() {
      for (const menu of MENUS) {
        const list = list_of(menu);
        selection[menu.selection_key] = selector_of(list ? boxes_of(menu, list) : []);
      }
    },

    get_filtered_item_ids(brand_filter) {
      const brand = effective_brand(brand_filter);
      const brand_text = brand === undefined ? undefined : String(brand);
      const board = document.getElementById(BOARD_ID) ?? document;
      const selectors = MENUS.map((menu) => selector_tokens(selection[menu.selection_key])).filter(
        (tokens) => tokens.length > 0,
      );
      const keys: string[] = [];
      // Drinks often share their product list: look each list's brand tiles up once.
      const brand_keys = new Map<string, string[]>();
      const tiles: BoardTile[] =
        board_ops.board_tiles?.() ?? Array.from(board.getElementsByClassName('drink-tile'));
      for (const tile of tiles) {
        if (selectors.length > 0) {
          const classes = tile.classList;
          if (!selectors.every((tokens) => tokens.some((token) => classes.contains(token)))) {
            continue;
          }
        }
        const key = tile.id;
        const found = key ? board_ops.get_tile_obj(key) : undefined;
        if (!found) continue;
        const { record, kind } = found;
        const scratch: Record<string, unknown> = {};
        let passes = true;
        // Every filter runs, even after one has refused: some keep state per tile.
        for (const filter of UI_filters.registered_filters) {
          if (!run_filter(filter, tile, record, kind, scratch)) passes = false;
        }
        const products = kind === 'drink' ? (record as DrinkTile).product_id : undefined;
        const product_list = Array.isArray(products) ? products : undefined;
        if (brand_text !== undefined && kind === 'drink') {
          if (!product_list || !product_list.some((p) => String(p) === brand_text)) passes = false;
        }
        if (!passes) continue;
        if (brand_text === undefined && product_list && product_list.length > 0) {
          const list_key =
            product_list.length === 1 ? String(product_list[0]) : product_list.join('\u0000');
          let found_keys = brand_keys.get(list_key);
          if (!found_keys) {
            const brands = data_set.get_brand_tiles_by_product_ids(product_list) ?? [];
            found_keys = brands.map((brand_tile) => 'tile-brand-' + String(brand_tile.id));
            brand_keys.set(list_key, found_keys);
          }
          for (const brand_key of found_keys) keys.push(brand_key);
        }
        for (const effect of UI_filters.registered_affects)
          run_effect(effect, tile, record, kind, scratch);
        keys.push(key);
      }
      return keys;
    },

    register_filter(predicate) {
      UI_filters.registered_filters.push(predicate);
      return () => {
        const list = UI_filters.registered_filters;
        const at = list.indexOf(predicate);
        if (at >= 0) list.splice(at, 1);
      };
    },

    register_affect(effect) {
      UI_filters.registered_affects.push(effect);
      return () => {
        const list = UI_filters.registered_affects;
        const at = list.indexOf(effect);
        if (at >= 0) list.splice(at, 1);
      };
    },

    apply() {
      // Closing the brand header ends its filter; an apply while the header is
      // still up keeps it (see effective_brand).
      filter_board(undefined);
    },

    apply_brand_filter(product_id) {
      UI_filters.brand_filter = product_id;
      filter_board(product_id);
    },

    build_filters() {
      UI_filters.retrieve_filters();
      UI_filters.save_user_options(() => {
        try {
          if (needs_reload(selection, saved_options())) data_set.get_new_data();
          else UI_filters.apply();
        } catch (error) {
          ctx.console.error('error applying filters: ' + error_text(error));
        }
      });
    },

    save_user_options(completion) {
      const values = (menu: MenuDescription): string[] =>
        selector_values(selection[menu.selection_key], menu.letter);
      const fields = {
        user_guid: platform.storage.get('user_guid') ?? '',
        ZIP: store.get('zipcode') ?? '',
        tile_type_ids: values(MENUS[0]),
        neighborhood_ids: values(MENUS[1]),
        bar_type_ids: values(MENUS[2]),
        sort_order: store.get('sort_order') || 'price',
      };
      try {
        ctx.app_call_model(ACTION.SAVE_USER_OPTIONS, fields, () => completion?.());
      } catch (error) {
        ctx.console.error('error saving user options: ' + error_text(error));
      }
    },
  };

  return UI_filters;
}
