/**
 * Drawing the filter menus: each load builds the three menus' models, which are
 * drawn one an idle task (or all at once when the panel opens first); until a
 * menu is drawn, its check boxes are read from what it will show.
 */
import type { SavedFilters } from '../kernel/types';
import type { UI } from '../platform/types';
import menu_template from './filter_menu.hbs';
import type { FiltersDeps } from './types';
import {
  bar_types_model,
  menu_boxes,
  menu_rows,
  neighborhoods_model,
  tile_types_model,
  type MenuModel,
  type MenuRow,
} from './menu_rows';
import { row_box, row_value, value_rows } from './panel_rows';
import type { MenuDescription } from './selection';

export interface MenuDrawingDeps {
  ui: Pick<UI, 'set_check'>;
  reference: FiltersDeps['reference'];
  data_set: FiltersDeps['data_set'];
  idle_task: FiltersDeps['idle_task'];
  saved_options(): Partial<SavedFilters> | undefined;
  list_of(menu: MenuDescription): HTMLElement | null;
}

export interface MenuDrawing {
  /** Builds the menus from the latest data and draws them in idle time (or at once). */
  build(): void;
  /** Draws every menu still waiting. */
  draw_menus(): void;
  /** Calls off the idle task waiting to draw a menu, if there is one. */
  stop_drawing(): void;
  boxes_of(menu: MenuDescription, list: HTMLElement): Array<{ value: string; checked: boolean }>;
}

export function create_menu_drawing(deps: MenuDrawingDeps): MenuDrawing {
  const { ui, reference, data_set, saved_options, list_of } = deps;
  const ctx = deps;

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

  return {
    build() {
      stop_drawing();
      undrawn = [tile_types_menu(), bar_types_menu(), neighborhoods_menu()];
      if (ctx.idle_task) cancel_drawing = ctx.idle_task(draw_in_idle_time);
      else draw_menus();
    },
    draw_menus,
    stop_drawing,
    boxes_of,
  };
}
