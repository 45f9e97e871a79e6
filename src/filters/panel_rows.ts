/**
 * The filter panel's rows as the user works them: a main row's box checks its
 * sub-rows, the sub-rows together check their main row, the arrows open and
 * close sub-rows and the "more" rows, and "all" and "none" set a whole menu.
 */
import type { UI } from '../platform/types';

type RowUI = Pick<UI, 'set_check'>;

/**
 * Only the presence of the attribute counts, so a main row with an empty data-submenu still
 * qualifies.
 */
function is_main_row(row: HTMLElement): boolean {
  return row.hasAttribute('data-submenu');
}

export function row_value(row: Element): string {
  return row.getAttribute('data-filter-value') ?? '';
}

export function row_box(row: Element): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

/** The rows of a list that carry a filter value and a check box, in order. */
export function value_rows(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('li[data-filter-value]')).filter(
    (row) => row_box(row) !== null,
  );
}

/**
 * The dash belongs to the prefix so that parent "T1" takes "T1-1" but not "T10-1".
 */
function sub_rows_of(list: Element, parent_value: string): HTMLElement[] {
  const prefix = parent_value + '-';
  return value_rows(list).filter((row) => !is_main_row(row) && row_value(row).startsWith(prefix));
}
/**
 * One handler serves both directions. A main row passes its box's state down to its sub-rows and
 * stops; a sub-row recomputes its main row. Boxes outside a valued row or a list are ignored.
 */
export function on_box_change(ui: RowUI, event: Event): void {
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
  // The parent's value is what stands before the first dash: "T1-2" gives "T1". A value without a
  // dash belongs to no main row, so nothing else changes.
  const dash = value.indexOf('-');
  if (dash < 0) return;
  const parent_value = value.slice(0, dash);
  const parent = value_rows(list).find((r) => is_main_row(r) && row_value(r) === parent_value);
  const parent_box = parent ? row_box(parent) : null;
  if (!parent_box) return;
  // The changed row is itself among these sub-rows, so `every` is not answering for an empty list
  // here. One unchecked sub-row unchecks the main row.
  const all_checked = sub_rows_of(list, parent_value).every((sub) => row_box(sub)?.checked);
  ui.set_check(parent_box, all_checked);
}

function set_arrow(row: HTMLElement, button: HTMLElement, open: boolean): void {
  row.setAttribute('data-sub-state', open ? 'open' : 'closed');
  button.setAttribute('aria-expanded', String(open));
}

export function on_sub_arrow(_event: Event, button: HTMLElement): void {
  const row = button.closest<HTMLElement>('li[data-filter-value]');
  const list = row?.closest('ul');
  if (!row || !list) return;
  // A row without data-sub-state counts as closed, so its first press opens it.
  const open = row.getAttribute('data-sub-state') !== 'open';
  for (const sub of sub_rows_of(list, row_value(row))) sub.hidden = !open;
  set_arrow(row, button, open);
}

export function on_more_arrow(_event: Event, button: HTMLElement): void {
  const row = button.closest<HTMLElement>('li');
  if (!row) return;
  const open = row.getAttribute('data-sub-state') !== 'open';
  // A "more" row governs every sibling after it up to the end of the list, whatever those rows
  // hold.
  for (let next = row.nextElementSibling; next; next = next.nextElementSibling) {
    (next as HTMLElement).hidden = !open;
  }
  set_arrow(row, button, open);
}

export function set_all(ui: RowUI, button: HTMLElement, checked: boolean): void {
  const list = button.closest('ul');
  if (!list) return;
  // Main rows and sub-rows are set alike, so neither has to be derived from the other.
  for (const row of value_rows(list)) {
    const box = row_box(row);
    if (box) ui.set_check(box, checked);
  }
}
