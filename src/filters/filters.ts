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
import type { FilterSelection, SavedFilters } from '../kernel/types';
import { UI_EVENT } from '../platform/types';
import type { FiltersDeps, UIFilters } from './types';

export type { FilteredBoard, FilteredData, FiltersDeps } from './types';
import panel_template from './filter_panel.hbs';
import {
  MENUS,
  empty_selection,
  needs_reload,
  selector_of,
  selector_values,
  type MenuDescription,
} from './selection';
import './filters.css';
import { filtered_item_ids, type FilteringContext } from './filtering';
import { create_menu_drawing } from './menu_drawing';
import {
  on_box_change as panel_on_box_change,
  on_more_arrow,
  on_sub_arrow,
  set_all,
} from './panel_rows';
import { ACTION } from '../protocol';

export const FILTER_PANEL_ID = 'filter-panel';
export const APPLY_BUTTON_ID = 'apply-filters';

export { menu_rows, menu_colour } from './menu_rows';
export type { MenuItem, MenuRow } from './menu_rows';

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
  const drawing = create_menu_drawing({
    ui,
    reference,
    data_set,
    idle_task: ctx.idle_task,
    saved_options,
    list_of,
  });
  const { draw_menus, stop_drawing } = drawing;
  const on_box_change = (event: Event) => panel_on_box_change(ui, event);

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
        ui.on_tap(own, (_e, button) => set_all(ui, button, true), '.check_all'),
        ui.on_tap(own, (_e, button) => set_all(ui, button, false), '.clear_all'),
        ui.on_tap(own, on_apply_button, `#${APPLY_BUTTON_ID}`),
      );
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
      stop_drawing();
    },

    build() {
      drawing.build();
    },

    retrieve_filters() {
      for (const menu of MENUS) {
        const list = list_of(menu);
        selection[menu.selection_key] = selector_of(list ? drawing.boxes_of(menu, list) : []);
      }
    },

    get_filtered_item_ids: (brand_filter) => filtered_item_ids(fctx, brand_filter),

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

  const fctx: FilteringContext = { deps: ctx, selection, UI_filters };
  return UI_filters;
}
