/**
 * Views the engine parses only when it first needs their items: a layout parses those it
 * places, idle parts the rest. Parsed items go into the container in its order, each into its
 * wrapper when the options ask for wrappers (`groupSize`).
 */
import { LATTIX_CLASS, type LattixView } from './options';
import type { Item } from './items';
import { message_of, type LattixState } from './state';

export const is_view = (view: unknown): view is LattixView =>
  typeof view === 'object' && view !== null && 'html' in view && 'key' in view;

export function is_group(s: LattixState, node: Node | null): boolean {
  return (
    node instanceof HTMLElement &&
    node.parentNode === s.container &&
    node.classList.contains(LATTIX_CLASS.group)
  );
}

/** The wrapper of the item at that place in the container's order (made when first needed). */
function group_of(s: LattixState, order: number): HTMLElement | undefined {
  const size = s.options.groupSize;
  if (!size || size < 1) return undefined;
  const index = Math.floor(order / size);
  for (let k = s.groups.length; k <= index; k++) {
    const group = document.createElement('div');
    group.className = LATTIX_CLASS.group;
    s.container.appendChild(group);
    s.groups.push(group);
  }
  return s.groups[index];
}

/**
 * Parses the views of items not parsed yet, in one go, and puts each element where its
 * item stands in the container's order. New elements wait hidden until they are placed.
 */
export function materialize(s: LattixState, items: Iterable<Item>): void {
  const todo: Item[] = [];
  for (const item of items) if (!item.el && item.view !== undefined) todo.push(item);
  if (todo.length === 0) return;
  todo.sort((a, b) => a.order - b.order);
  const template = document.createElement('template');
  template.innerHTML = todo.map((item) => (item.view as LattixView).html).join('');
  const made: HTMLElement[] = [];
  const by_key = new Map(todo.map((item) => [item.key, item]));
  for (const el of Array.from(template.content.children) as HTMLElement[]) {
    const item = by_key.get(el.id);
    if (!item || item.el) {
      el.remove();
      continue;
    }
    item.el = el;
    item.view = undefined;
    item.skipped = true;
    // What the markup gives the element, which `destroy` leaves it.
    item.own_style = el.getAttribute('style');
    item.own_item_class = el.classList.contains(LATTIX_CLASS.item);
    el.classList.add(LATTIX_CLASS.item, LATTIX_CLASS.hidden);
    made.push(el);
  }
  // Into the container (or each into its wrapper): each run of new items goes before the
  // next item already there.
  const { container, ordered } = s;
  const fresh = new Set(made);
  let run: HTMLElement[] = [];
  let run_parent: HTMLElement = container;
  const flush = (before: HTMLElement | null) => {
    if (run.length === 0) return;
    if (before) before.before(...run);
    else run_parent.append(...run);
    run = [];
  };
  const last = todo[todo.length - 1].order;
  for (let i = todo[0].order; i < ordered.length; i++) {
    const el = ordered[i].el;
    const parent = group_of(s, i) ?? container;
    if (parent !== run_parent) {
      flush(null);
      run_parent = parent;
    }
    if (!el) continue;
    if (fresh.has(el)) {
      run.push(el);
      continue;
    }
    if (run.length > 0 && el.parentNode === run_parent) flush(el);
    if (i > last && run.length === 0) break;
  }
  flush(null);
  for (const item of todo) if (!item.el) item.view = undefined;
  try {
    if (made.length > 0) s.options.onMaterialize?.(made);
  } catch (error) {
    s.log('error dressing tiles: ' + message_of(error));
  }
}

/** Up to `most` items not parsed yet, in the container's order. */
export function unparsed(s: LattixState, most: number): Item[] {
  const found: Item[] = [];
  for (const item of s.ordered) {
    if (found.length === most) break;
    if (!item.el && item.view !== undefined) found.push(item);
  }
  return found;
}

export const has_unparsed = (s: LattixState): boolean => unparsed(s, 1).length > 0;

/** Puts the items of the wrappers back into the container, and drops the wrappers. */
export function unwrap_groups(s: LattixState): void {
  for (const group of s.groups.splice(0)) {
    if (group.parentNode === s.container) group.replaceWith(...Array.from(group.childNodes));
  }
}
