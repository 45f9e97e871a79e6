/**
 * Filters and sorting (subsystem 5): the filter panel `UI_filters` and the
 * option panel's sort control `sort_control`.
 */
import { create_ui_filters, type FiltersDeps } from './filters';
import { create_sort_control, type SortControlDeps } from './sort_control';
import type { SortControl, UIFilters } from './types';

export {
  create_ui_filters,
  menu_rows,
  menu_colour,
  FILTER_PANEL_ID,
  APPLY_BUTTON_ID,
} from './filters';
export type { FiltersDeps, FilteredBoard, FilteredData, MenuItem, MenuRow } from './filters';
export { create_sort_control, known_order, OPTION_PANEL_ID, SORT_ORDERS } from './sort_control';
export type { SortControlDeps, SortOrder } from './sort_control';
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
export type { MenuLetter, MenuDescription } from './selection';
export type * from './types';

export interface FiltersSubsystemDeps extends FiltersDeps {
  store: FiltersDeps['store'] & SortControlDeps['store'];
  platform: FiltersDeps['platform'] & SortControlDeps['platform'];
  /** Reorders the board. */
  sort_board: SortControlDeps['sort_board'];
  /** Has the board render ahead what an order would bring into view. */
  render_ahead?: SortControlDeps['render_ahead'];
}

export interface Filters {
  UI_filters: UIFilters;
  sort_control: SortControl;
  dispose(): void;
}

export function create_filters(deps: FiltersSubsystemDeps): Filters {
  const UI_filters = create_ui_filters(deps);
  const sort_control = create_sort_control({
    platform: deps.platform,
    store: deps.store,
    console: deps.console,
    sort_board: deps.sort_board,
    render_ahead: deps.render_ahead,
    save_user_options: () => UI_filters.save_user_options(),
  });
  return {
    UI_filters,
    sort_control,
    dispose() {
      UI_filters.dispose();
      sort_control.dispose();
    },
  };
}
