/**
 * The filter menus as data: each menu's items from the reference data and the night, in
 * panel order, with readable colours and the saved options ticked. Nothing here touches
 * the DOM; `filters.ts` draws the rows.
 */
import type { ReferenceLookups, SavedFilters } from '../kernel/types';
import type { DataSet } from '../data';
import {
  MENUS,
  is_id_checked,
  is_menu_checked,
  is_submenu_checked,
  type MenuDescription,
} from './selection';
import { readable_background } from './contrast';

const COUNTED_ROW = { background: '#f3f3f3', text_color: '#000' };
const DEFAULT_TEXT = '#fff';
// The tile colours, for a drink type the service sent without a menu colour.
const FAMILY_COLOURS: Record<string, string> = {
  beer: '#f39c12',
  wine: '#8e44ad',
  liquor: '#2980b9',
  event: '#e74c3c',
};
const FALLBACK_BACKGROUND = '#2855a2';

/** One row of a menu as the template draws it. */
export interface MenuRow {
  value: string;
  name: string;
  background: string;
  text_color: string;
  checked: boolean;
  hidden: boolean;
  first_zero_count: boolean;
  sub_rows: MenuRow[];
}

/** A menu item before it becomes rows: counted menus carry a count, the types menu sub-types. */
export interface MenuItem {
  id: string;
  name: string;
  background: string;
  text_color: string;
  checked: boolean;
  count?: number;
  sub_rows?: MenuRow[];
}

// Colours come from the service and go into a style attribute: anything but a
// plain colour value falls back, so no other declaration can ride along.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/i;
const BARE_HEX = /^([0-9a-f]{3}|[0-9a-f]{6})$/i;
const COLOUR_CACHE_LIMIT = 512;

// The service sends few distinct colours: each value is checked once.
const checked_colours = new Map<string, string | undefined>();

export function menu_colour(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  let known = checked_colours.get(value);
  if (known === undefined && !checked_colours.has(value)) {
    const text = value.trim();
    if (BARE_HEX.test(text) && /\d/.test(text)) known = '#' + text;
    else known = COLOUR.test(text) ? text : undefined;
    if (checked_colours.size >= COLOUR_CACHE_LIMIT) checked_colours.clear();
    checked_colours.set(value, known);
  }
  return known ?? fallback;
}

/** Menu items in panel order: counted menus by count, highest first (the sort is stable). */
function in_panel_order(items: MenuItem[], counted: boolean): MenuItem[] {
  return counted ? items.slice().sort((a, b) => (b.count ?? 0) - (a.count ?? 0)) : items;
}

/**
 * Rows of one menu in panel order. Counted menus go by count, highest first
 * (a stable sort keeps the source order among equals), and their zero-count
 * items stand hidden behind "More...". Every row, sub-rows too, gets a
 * background its text reads on.
 */
export function menu_rows(letter: string, items: MenuItem[], counted: boolean): MenuRow[] {
  let zero_seen = false;
  return in_panel_order(items, counted).map((item) => {
    const zero = counted && (item.count ?? 0) === 0;
    const first_zero_count = zero && !zero_seen;
    if (zero) zero_seen = true;
    return {
      value: letter + item.id,
      name: item.name,
      background: readable_background(item.background, item.text_color),
      text_color: item.text_color,
      checked: item.checked,
      hidden: zero,
      first_zero_count,
      sub_rows: (item.sub_rows ?? []).map((sub) => ({
        ...sub,
        background: readable_background(sub.background, sub.text_color),
      })),
    };
  });
}

/** A menu's check boxes as the drawn menu will hold them: each row, then its sub-rows. */
export function menu_boxes(letter: string, items: MenuItem[], counted: boolean) {
  const boxes: Array<{ value: string; checked: boolean }> = [];
  for (const item of in_panel_order(items, counted)) {
    boxes.push({ value: letter + item.id, checked: item.checked });
    for (const sub of item.sub_rows ?? []) boxes.push({ value: sub.value, checked: sub.checked });
  }
  return boxes;
}

/** A menu built from the data but not drawn yet. */
export interface MenuModel {
  menu: MenuDescription;
  items: MenuItem[];
  counted: boolean;
}

/** What the menus are built from. */
export interface MenuSources {
  reference: Pick<ReferenceLookups, 'get_types' | 'get_categories'>;
  data_set: Pick<
    DataSet,
    'get_neighborhoods' | 'get_num_drinks_by_neighborhood' | 'get_num_drinks_by_category'
  >;
  saved: Partial<SavedFilters> | undefined;
}

export function tile_types_model({ reference, saved }: MenuSources): MenuModel {
  const items: MenuItem[] = [];
  const types = reference.get_types() ?? {};
  for (const key of Object.keys(types)) {
    const type = types[key];
    const id = String(type.id);
    const family = typeof type.type === 'string' ? type.type.toLowerCase() : '';
    const background = menu_colour(type.color, FAMILY_COLOURS[family] ?? FALLBACK_BACKGROUND);
    const submenu = Array.isArray(type.submenu) ? type.submenu : [];
    items.push({
      id,
      name: String(type.name ?? ''),
      background,
      text_color: menu_colour(type.text_color, DEFAULT_TEXT),
      checked: is_menu_checked(saved, id),
      sub_rows: submenu.map((sub) => ({
        value: `T${id}-${String(sub.id)}`,
        name: String(sub.name ?? ''),
        // A sub-type without a colour of its own takes its parent's, so the
        // white text stays readable.
        background: menu_colour(sub.color, background),
        text_color: menu_colour(sub.text_color, DEFAULT_TEXT),
        checked: is_submenu_checked(saved, id, sub.id),
        hidden: true,
        first_zero_count: false,
        sub_rows: [],
      })),
    });
  }
  return { menu: MENUS[0], items, counted: false };
}

export function neighborhoods_model({ data_set, saved }: MenuSources): MenuModel {
  const neighborhoods = data_set.get_neighborhoods() ?? {};
  const items: MenuItem[] = Object.keys(neighborhoods).map((key) => {
    const item = neighborhoods[key];
    return {
      id: String(item.id),
      name: String(item.name ?? ''),
      ...COUNTED_ROW,
      checked: is_id_checked(saved, 'neighborhoods', item.id),
      count: data_set.get_num_drinks_by_neighborhood(item.id),
    };
  });
  return { menu: MENUS[1], items, counted: true };
}

export function bar_types_model({ reference, data_set, saved }: MenuSources): MenuModel {
  const categories = reference.get_categories() ?? {};
  const items: MenuItem[] = Object.keys(categories).map((key) => {
    const item = categories[key];
    return {
      id: String(item.id),
      name: String(item.name ?? ''),
      ...COUNTED_ROW,
      checked: is_id_checked(saved, 'bar_types', item.id),
      count: data_set.get_num_drinks_by_category(item.id),
    };
  });
  return { menu: MENUS[2], items, counted: true };
}
