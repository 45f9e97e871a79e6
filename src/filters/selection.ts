/**
 * The filter selection as text: one selector per menu, written as the checked
 * rows' tokens (".T1-1,.T2"), and what follows from it on its own, without the
 * DOM: the request values, the checks a menu is built with, and whether a new
 * selection needs the service to send more than the loaded data holds.
 */
import type { FilterSelection, SavedFilters } from '../kernel/types';

export type MenuLetter = 'T' | 'N' | 'C';

export interface MenuDescription {
  letter: MenuLetter;
  /** The list element the menu is drawn into. */
  list_id: string;
  title: string;
  /** Where the menu's selector lives in the selection. */
  selection_key: keyof FilterSelection;
  /** The saved-options list the selector is compared with. */
  saved_key: 'tile_types' | 'neighborhoods' | 'bar_types';
  /** The SAVE_USER_OPTIONS field that carries it. */
  field: 'tile_type_ids' | 'neighborhood_ids' | 'bar_type_ids';
}

/** The three menus in the order they stand in the panel (and are compared in). */
export const MENUS: readonly MenuDescription[] = [
  {
    letter: 'T',
    list_id: 'tile_type-filter',
    title: 'Drinks and Events',
    selection_key: 'types',
    saved_key: 'tile_types',
    field: 'tile_type_ids',
  },
  {
    letter: 'N',
    list_id: 'neighborhood-filter',
    title: 'Neighborhoods',
    selection_key: 'neighborhoods',
    saved_key: 'neighborhoods',
    field: 'neighborhood_ids',
  },
  {
    letter: 'C',
    list_id: 'bar_type-filter',
    title: 'Bar Types',
    selection_key: 'categories',
    saved_key: 'bar_types',
    field: 'bar_type_ids',
  },
];

export function empty_selection(): FilterSelection {
  return { types: '', neighborhoods: '', categories: '' };
}

/** A saved list as texts; an absent or malformed list allows everything. */
function saved_list(
  saved: Partial<SavedFilters> | undefined,
  key: MenuDescription['saved_key'],
): string[] {
  const list = saved?.[key];
  return Array.isArray(list) ? list.map((v) => String(v)) : [];
}

/** A menu's check boxes, in row order, as a selector. */
export function selector_of(boxes: ReadonlyArray<{ value: string; checked: boolean }>): string {
  let text = '';
  let any_unchecked = false;
  for (const box of boxes) {
    if (box.checked) text += '.' + box.value + ',';
    else any_unchecked = true;
  }
  // Everything checked and nothing checked both mean "no restriction".
  if (!any_unchecked) return '';
  return text.replace(/,+$/, '');
}

/** The tokens a selector lists: ".N5,.N12" gives N5 and N12. */
export function selector_tokens(selector: string): string[] {
  if (selector === '') return [];
  return selector
    .split(',')
    .map((part) => (part.startsWith('.') ? part.slice(1) : part))
    .filter((token) => token !== '');
}

/** The selector with its ".<letter>" prefixes removed: ".T1-1,.T2" gives "1-1,2". */
function selector_values_text(selector: string, letter: MenuLetter): string {
  return selector.split('.' + letter).join('');
}

export function selector_values(selector: string, letter: MenuLetter): string[] {
  const text = selector_values_text(selector, letter);
  return text === '' ? [] : text.split(',');
}

/**
 * Whether applying `selection` needs new data: the service sends only what the
 * saved options allow, so any value outside a non-empty saved list (or a
 * lifted restriction) is missing from the loaded data.
 */
export function needs_reload(
  selection: FilterSelection,
  saved: Partial<SavedFilters> | undefined,
): boolean {
  for (const menu of MENUS) {
    const selector = selection[menu.selection_key];
    const list = saved_list(saved, menu.saved_key);
    if (selector !== '') {
      if (list.length === 0) continue;
      if (selector_values(selector, menu.letter).some((value) => !list.includes(value)))
        return true;
    } else if (list.length > 0) {
      return true;
    }
  }
  return false;
}

/** A types main row is checked when nothing is saved or its type is. */
export function is_menu_checked(
  saved: Partial<SavedFilters> | undefined,
  type_id: unknown,
): boolean {
  const list = saved_list(saved, 'tile_types');
  return list.length === 0 || list.includes(String(type_id));
}

/** A types sub row is checked when nothing is saved or "<type>-<sub-type>" is. */
export function is_submenu_checked(
  saved: Partial<SavedFilters> | undefined,
  type_id: unknown,
  sub_id: unknown,
): boolean {
  const list = saved_list(saved, 'tile_types');
  return list.length === 0 || list.includes(`${String(type_id)}-${String(sub_id)}`);
}

/** A neighbourhood or bar type row is checked when nothing is saved or its id is. */
export function is_id_checked(
  saved: Partial<SavedFilters> | undefined,
  key: 'neighborhoods' | 'bar_types',
  id: unknown,
): boolean {
  const list = saved_list(saved, key);
  return list.length === 0 || list.includes(String(id));
}
