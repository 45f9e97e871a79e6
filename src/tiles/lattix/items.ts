/**
 * One tile as the engine keeps it (its element or the view it is still to be parsed from,
 * its place, size and measured height) and the few writes that change a tile: each writes
 * only when the tile's state changes, so that a layout that leaves a tile alone costs it
 * nothing.
 */
import { LATTIX_CLASS, OWN_CLASSES, type LattixView } from './options';

export interface Item {
  /** Undefined until the item is parsed from its view. */
  el: HTMLElement | undefined;
  /** The view not parsed yet (its markup is asked for only when it is parsed). */
  view: LattixView | undefined;
  /** Where it stands in the container's order. */
  order: number;
  key: string;
  /** The size declarations last written (width, min-height, fixed height). */
  size_css: string;
  /** Where the last layout put the tile; undefined while it is hidden. */
  left: number | undefined;
  top: number | undefined;
  /** The translate last written (whole px), which a hidden tile keeps; undefined for none. */
  x: number | undefined;
  y: number | undefined;
  /** Outer height as last measured. */
  height: number;
  /** The content height kept while skipped (px), as last written; undefined for none. */
  kept: number | undefined;
  /** The size declarations `height` was measured at; '' when it must be measured again. */
  measured_at: string;
  /** An item whose height follows late content: measured on every layout. */
  free_height: boolean;
  shown: boolean;
  /** Whether the tile has the hidden class (which also skips its rendering). */
  skipped: boolean;
  /** A change inside it may have altered its height: measured again in idle time once shown. */
  recheck: boolean;
  /** The element's own style attribute when the engine took it, which `destroy` puts back. */
  own_style: string | null | undefined;
  /** Whether the element carried the item class before the engine gave it. */
  own_item_class: boolean;
}

export function new_item(key: string, el: HTMLElement | undefined, view?: LattixView): Item {
  return {
    el,
    view,
    order: 0,
    key,
    size_css: '',
    left: undefined,
    top: undefined,
    x: undefined,
    y: undefined,
    height: 0,
    kept: undefined,
    measured_at: '',
    free_height: false,
    shown: false,
    skipped: true,
    recheck: false,
    own_style: undefined,
    own_item_class: false,
  };
}

/** Whether a box from `top`, `height` high, crosses the view. */
export const crosses = (view: { top: number; height: number }, top: number, height: number) =>
  view.height > 0 && top < view.top + view.height && top + height > view.top;

/** Whether a tile's class change added or removed nothing but the engine's own classes. */
export function only_own_classes(record: MutationRecord): boolean {
  const before = record.oldValue ?? '';
  const after = (record.target as Element).getAttribute('class') ?? '';
  // The engine's own toggles append or drop one of its classes at the end: one record
  // per tile that hides, shows or is measured, so this case must be cheap.
  const longer = before.length > after.length ? before : after;
  const shorter = longer === before ? after : before;
  if (longer.startsWith(shorter) && OWN_CLASSES.has(longer.slice(shorter.length + 1))) {
    return true;
  }
  const others = (text: string) =>
    text
      .split(/\s+/)
      .filter((name) => name !== '' && !OWN_CLASSES.has(name))
      .join(' ');
  return others(before) === others(after);
}

/** The declarations besides the size that an item keeps when its size is written anew. */
export function kept_css(item: Item): string {
  const translate = item.x === undefined ? '' : `translate:${item.x}px ${item.y}px;`;
  return item.kept === undefined
    ? translate
    : translate + `contain-intrinsic-size:none ${item.kept}px;`;
}

/** Puts the hidden class on a tile. */
export function skip(item: Item): void {
  if (item.skipped || !item.el) return;
  item.skipped = true;
  item.el.classList.add(LATTIX_CLASS.hidden);
}

/** Takes a tile out of the layout; it shows where it stood until it is hidden or placed. */
export function unplace(item: Item): void {
  item.shown = false;
  item.left = undefined;
  item.top = undefined;
}

/** Takes a tile out of the layout and hides it. */
export function hide(item: Item): void {
  unplace(item);
  skip(item);
}

/** Moves a tile to whole pixels (x, y) of the container: its one translate write. */
export function move_to(item: Item, x: number, y: number): void {
  item.x = x;
  item.y = y;
  (item.el as HTMLElement).style.translate = `${x}px ${y}px`;
}

/** Takes the hidden class off a tile. */
export function render(item: Item): void {
  if (!item.skipped || !item.el) return;
  item.skipped = false;
  item.el.classList.remove(LATTIX_CLASS.hidden);
}

/** Whether an item must be parsed or measured before it is placed at that size. */
export function needs_measure(item: Item, size_css: string): boolean {
  return !item.el || item.measured_at !== size_css || item.free_height;
}

/**
 * Gives the element back what it had before the engine took it: its own style, and none of
 * the engine's classes but the item class it carried itself.
 */
export function release(item: Item): void {
  const el = item.el;
  if (!el) return;
  const classes = el.classList;
  if (!item.own_item_class) classes.remove(LATTIX_CLASS.item);
  classes.remove(LATTIX_CLASS.hidden, LATTIX_CLASS.arriving, LATTIX_CLASS.measuring);
  if (item.own_style === undefined) return;
  if (item.own_style === null) el.removeAttribute('style');
  else el.setAttribute('style', item.own_style);
}
