/**
 * Filters and sorting (subsystem 5): the filter panel `UI_filters` and the
 * option panel's sort control `sort_control`.
 */
import { create_ui_filters, type FiltersDeps } from './filters';
import { create_sort_control, type SortControlDeps } from './sort_control';
import type { SortControl, UIFilters } from './types';
import type { FilteredBoard } from './filters';
import type { Night } from '../data';
import type { WithAmbient } from '../kernel/types';

export { create_ui_filters, menu_rows, menu_colour } from './filters';
export type { FiltersDeps, FilteredBoard, FilteredData, MenuItem, MenuRow } from './filters';

export type { SortControlDeps } from './sort_control';
export {
  MENUS,
  needs_reload,
  selector_of,
  selector_tokens,
  selector_values,
  is_menu_checked,
  is_submenu_checked,
  is_id_checked,
} from './selection';
export type { MenuDescription } from './selection';
export type * from './types';

interface FiltersParts extends Omit<FiltersDeps, 'board'> {
  store: FiltersDeps['store'] & SortControlDeps['store'];
  platform: FiltersDeps['platform'] & SortControlDeps['platform'];
  /** The night: its menus at each load, then the selection and the saved order. */
  night: Pick<Night, 'subscribe'>;
}

export type FiltersSubsystemDeps = WithAmbient<FiltersParts, 'console' | 'uga' | 'moment'>;

/** The board as the filters and the sort control drive it. */
export interface SortedBoard extends FilteredBoard {
  /** Reorders the board. */
  sortBy: SortControlDeps['sort_board'];
  /** Renders ahead what an order would bring into view. */
  render_ahead?: SortControlDeps['render_ahead'];
}

export interface Filters {
  UI_filters: UIFilters;
  sort_control: SortControl;
  /**
   * The board comes to the filters once it is made (it is made from them): from then on
   * applying a filter or an order acts on it. Before, there are no tiles to act on.
   */
  attach_board(board: SortedBoard): void;
  dispose(): void;
}

export function create_filters(given: FiltersSubsystemDeps): Filters {
  const deps = { ...given, ...given.ambient };
  let board: SortedBoard | undefined;
  const UI_filters = create_ui_filters({
    ...deps,
    board: {
      filterBy: (keys) => board?.filterBy(keys),
      set_tile_highlites: () => board?.set_tile_highlites(),
      fix_titles: () => board?.fix_titles(),
      get_tile_obj: (key) => board?.get_tile_obj(key),
      board_tiles: () => board?.board_tiles?.(),
    },
  });
  const sort_control = create_sort_control({
    platform: deps.platform,
    store: deps.store,
    console: deps.console,
    sort_board: (name, ascending) => board?.sortBy(name, ascending),
    render_ahead: (name) => board?.render_ahead?.(name),
    save_user_options: () => UI_filters.save_user_options(),
  });
  const stop_night = deps.night.subscribe({
    menus: () => UI_filters.build(),
    selection: (order) => {
      UI_filters.retrieve_filters();
      sort_control.set(order);
    },
  });
  return {
    UI_filters,
    sort_control,
    attach_board(made) {
      board = made;
    },
    dispose() {
      stop_night();
      UI_filters.dispose();
      sort_control.dispose();
    },
  };
}
