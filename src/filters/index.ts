export {
  create_ui_filters,
  menu_rows,
  menu_colour,
  FILTER_PANEL_ID,
  APPLY_BUTTON_ID,
} from './filters';
export type { FiltersDeps, MenuItem, MenuRow } from './filters';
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
