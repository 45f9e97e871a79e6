/**
 * `sort_control`: the option panel's "Order By" entries. The order is saved
 * with the user's other options, so it comes back with the next load.
 */
import type { AppConsole } from '../kernel/types';
import type { Store } from '../kernel/store';
import { UI_EVENT, type Clock, type UI } from '../platform/types';
import type { SortControl } from './types';

export const OPTION_PANEL_ID = 'option-panel';
export const SORT_ORDERS = ['price', 'funfactor'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

const ENTRIES: ReadonlyArray<{ order: SortOrder; entry: string; bullet: string }> = [
  { order: 'price', entry: 'orderby_price', bullet: 'price_bullet' },
  { order: 'funfactor', entry: 'orderby_funfactor', bullet: 'funfactor_bullet' },
];

export interface SortControlDeps {
  platform: {
    ui: Pick<UI, 'on_tap' | 'close_panel'>;
    /**
     * With a clock, a tap's save waits until the frame that shows the new order is painted.
     * Without one, a tap does all at once.
     */
    clock?: Pick<Clock, 'after_paint' | 'idle_task'>;
  };
  store: Pick<Store, 'get' | 'set'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  /** Reorders the board. */
  sort_board(name: string, ascending: boolean): void;
  /** Has the board render ahead what that order would bring into view. */
  render_ahead?(name: string): void;
  /** Saves the user's options with the chosen order. */
  save_user_options(): void;
}

/** A saved order the board knows, else price (the board's own default). */
export function known_order(order: unknown): SortOrder {
  return order === 'funfactor' ? 'funfactor' : 'price';
}

export function create_sort_control(ctx: SortControlDeps): SortControl {
  const { platform, store } = ctx;
  const removers: Array<() => void> = [];

  function mark(order: SortOrder): void {
    for (const { order: own, entry, bullet } of ENTRIES) {
      const selected = own === order;
      const dot = document.getElementById(bullet);
      // Visibility, not display: the hidden bullet keeps its room, so the
      // two labels stay aligned. Unchanged marks are left alone, so choosing
      // the order in force restyles nothing.
      const visibility = selected ? 'visible' : 'hidden';
      if (dot && dot.style.visibility !== visibility) dot.style.visibility = visibility;
      const item = document.getElementById(entry);
      if (item && item.getAttribute('aria-checked') !== String(selected)) {
        item.setAttribute('aria-checked', String(selected));
      }
      // One stop in the tab order for the group, on the order in force; the arrows move on.
      const tab_index = selected ? '0' : '-1';
      if (item && item.getAttribute('tabindex') !== tab_index) {
        item.setAttribute('tabindex', tab_index);
      }
    }
  }

  /** Runs the steps in turn; a failing one is logged and ends the tap's work. */
  function guarded(...steps: Array<() => void>): boolean {
    try {
      for (const step of steps) step();
      return true;
    } catch (error) {
      ctx.console.error(
        'error sorting tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
      return false;
    }
  }

  function save_after_paint(): void {
    const save = () => guarded(() => ctx.save_user_options());
    // The request is no part of what the tap shows: it is sent once the new order is painted.
    if (platform.clock) platform.clock.after_paint(save);
    else save();
  }

  function choose(order: SortOrder): void {
    if (
      !guarded(
        () => sort_control.set(order),
        () => sort_control.apply(),
      )
    )
      return;
    save_after_paint();
  }

  /**
   * An arrow key moves to the next entry (the last wraps round to the first)
   * and chooses its order as a tap does, but leaves the panel open around the
   * focus, as a radio group does.
   */
  function step(from: SortOrder, by: number): void {
    const at = ENTRIES.findIndex((e) => e.order === from);
    const next = ENTRIES[(at + by + ENTRIES.length) % ENTRIES.length];
    if (
      !guarded(
        () => sort_control.set(next.order),
        () => document.getElementById(next.entry)?.focus(),
        () => ctx.sort_board(sort_control.selected_sort, sort_control.ascending),
      )
    )
      return;
    save_after_paint();
  }

  const ARROW_STEPS: Record<string, number> = {
    ArrowDown: 1,
    ArrowRight: 1,
    ArrowUp: -1,
    ArrowLeft: -1,
  };

  const sort_control: SortControl = {
    // The order is app-wide state: it lives in the store, read here under its own name.
    get selected_sort() {
      return store.get('sort_order');
    },
    set selected_sort(order: string) {
      store.set('sort_order', order);
    },
    ascending: true,
    get order() {
      return sort_control.selected_sort;
    },

    init() {
      for (const remove of removers.splice(0)) remove();
      const panel = document.getElementById(OPTION_PANEL_ID);
      const idle_task = platform.clock?.idle_task;
      if (panel && idle_task && ctx.render_ahead) {
        // While the panel opens, the board renders what the other order would show first:
        // a tap on it then only moves tiles.
        const render_ahead = ctx.render_ahead;
        let cancel: (() => void) | undefined;
        const on_opening = () => {
          cancel?.();
          cancel = idle_task(() => {
            cancel = undefined;
            const other = SORT_ORDERS.find((order) => order !== sort_control.selected_sort);
            if (other) guarded(() => render_ahead(other));
          });
        };
        panel.addEventListener(UI_EVENT.panel_opening, on_opening);
        removers.push(() => {
          panel.removeEventListener(UI_EVENT.panel_opening, on_opening);
          cancel?.();
        });
      }
      for (const { order, entry } of ENTRIES) {
        const element = document.getElementById(entry);
        if (!element) {
          ctx.console.warn(`no #${entry} in the option panel`);
          continue;
        }
        element.setAttribute('role', 'radio');
        removers.push(platform.ui.on_tap(element, () => choose(order)));
        const on_key = (event: KeyboardEvent) => {
          const by = ARROW_STEPS[event.key];
          if (by === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
          event.preventDefault();
          step(order, by);
        };
        element.addEventListener('keydown', on_key);
        removers.push(() => element.removeEventListener('keydown', on_key));
      }
      // Until a night with listings sets the saved order, the entries show the one in force.
      mark(known_order(sort_control.selected_sort));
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
      ctx.sort_board(sort_control.selected_sort, sort_control.ascending);
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
    },
  };

  return sort_control;
}
