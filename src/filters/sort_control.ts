/**
 * `sort_control`: the option panel's "Order By" entries. The order is saved
 * with the user's other options, so it comes back with the next load.
 */
import type { AppContext, SortControl } from '../kernel/types';

export const OPTION_PANEL_ID = 'option-panel';
export const SORT_ORDERS = ['price', 'funfactor'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

const ENTRIES: ReadonlyArray<{ order: SortOrder; entry: string; bullet: string }> = [
  { order: 'price', entry: 'orderby_price', bullet: 'price_bullet' },
  { order: 'funfactor', entry: 'orderby_funfactor', bullet: 'funfactor_bullet' },
];

export type SortControlDeps = Pick<AppContext, 'platform' | 'brev_' | 'console'>;

/** A saved order the board knows, else price (the board's own default). */
export function known_order(order: unknown): SortOrder {
  return order === 'funfactor' ? 'funfactor' : 'price';
}

export function create_sort_control(ctx: SortControlDeps): SortControl {
  const { platform, brev_ } = ctx;

  function mark(order: SortOrder): void {
    for (const { order: own, entry, bullet } of ENTRIES) {
      const selected = own === order;
      const dot = document.getElementById(bullet);
      // Visibility, not display: the hidden bullet keeps its room, so the
      // two labels stay aligned.
      if (dot) dot.style.visibility = selected ? 'visible' : 'hidden';
      document.getElementById(entry)?.setAttribute('aria-checked', String(selected));
    }
  }

  function choose(order: SortOrder): void {
    try {
      sort_control.set(order);
      sort_control.apply();
      brev_.UI_filters.save_user_options();
    } catch (error) {
      ctx.console.error(
        'error sorting tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
    }
  }

  const sort_control: SortControl = {
    selected_sort: 'price',
    ascending: true,
    get order() {
      return sort_control.selected_sort;
    },

    init() {
      for (const { order, entry } of ENTRIES) {
        const element = document.getElementById(entry);
        if (!element) {
          ctx.console.warn(`no #${entry} in the option panel`);
          continue;
        }
        element.setAttribute('role', 'radio');
        platform.ui.on_tap(element, () => choose(order));
      }
    },

    set(order) {
      const known = known_order(order);
      sort_control.selected_sort = known;
      sort_control.ascending = known === 'price';
      mark(known);
    },

    apply(order) {
      if (order !== undefined) sort_control.set(order);
      platform.ui.close_panel(OPTION_PANEL_ID);
      brev_.tiles.sortBy(sort_control.selected_sort, sort_control.ascending);
    },
  };

  return sort_control;
}
