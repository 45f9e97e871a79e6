/**
 * What the container holds: tiles going in (`insert`, or `prepare` ahead of it), the orders
 * and the filter list they bring, and tiles going out (`empty`, with its fade).
 */
import { measure } from './geometry';
import { is_view } from './lazy_views';
import { layout } from './layout';
import { EMPTY_MS, LATTIX_CLASS, type LattixView } from './options';
import { presort, presort_views } from './presort';
import { stop_idle_part, stop_recheck } from './schedule';
import { message_of, type LattixState } from './state';

/** The keys to show, as the options give them; none when that fails. */
export function filter_list(s: LattixState): Iterable<string> {
  try {
    return s.options.filterFunc();
  } catch (error) {
    s.log('error filtering tiles: ' + message_of(error));
    return [];
  }
}

export function insert(
  s: LattixState,
  views: string | string[] | Node | Node[] | LattixView[],
  completion?: () => void,
): void {
  const { container } = s;
  // Measured before the new tiles are in: a read with them in would lay every
  // one of them out once unsized, only to lay them out again at their width.
  const geometry = measure(s);
  let found: boolean;
  const prepared = s.prepared;
  s.prepared = undefined;
  if (prepared && prepared.views === views) {
    // Sorted and filtered ahead (see `prepare`): only the layout is left.
    completion?.();
    found = prepared.found;
    s.presorts = prepared.presorts;
    if (found) {
      const list = s.presorts?.[s.current_sort];
      if (list && list.length > 0) layout(s, list, geometry);
    }
    return;
  }
  if (Array.isArray(views) && views.length > 0 && views.every(is_view)) {
    completion?.();
    found = presort_views(s, views);
  } else {
    if (typeof views === 'string') container.insertAdjacentHTML('beforeend', views);
    else if (Array.isArray(views)) {
      const list = views as Array<string | Node>;
      if (list.every((view) => typeof view === 'string')) {
        container.insertAdjacentHTML('beforeend', (list as string[]).join(''));
      } else {
        for (const view of list) {
          if (typeof view === 'string') container.insertAdjacentHTML('beforeend', view);
          else container.appendChild(view);
        }
      }
    } else container.appendChild(views as Node);
    completion?.();
    found = presort(s);
  }
  if (found) {
    s.filters = new Set(filter_list(s));
    const list = s.presorts?.[s.current_sort];
    if (list && list.length > 0) layout(s, list, geometry);
  }
}

export function prepare(s: LattixState, views: LattixView[]): void {
  stop_idle_part(s);
  s.pass = undefined;
  const found = views.length > 0 && presort_views(s, views);
  if (found) s.filters = new Set(filter_list(s));
  s.prepared = { views, found, presorts: s.presorts };
  // Nothing is laid out from the prepared lists before the insert.
  s.presorts = undefined;
}

export function empty(s: LattixState, completion?: () => void): void {
  stop_idle_part(s);
  stop_recheck(s);
  s.pass = undefined;
  s.prepared = undefined;
  s.presorts = undefined;
  const { container } = s;
  const finish = () => {
    s.presorts = undefined;
    s.items = new Map();
    s.arrived.clear();
    s.ordered = [];
    for (const tile of Array.from(
      container.querySelectorAll<HTMLElement>(s.options.itemSelector),
    )) {
      tile.remove();
    }
    for (const group of s.groups.splice(0)) group.remove();
    container.classList.remove(LATTIX_CLASS.emptying);
    container.style.height = '';
    s.height_css = '';
    completion?.();
  };
  if (container.querySelector(s.options.itemSelector) === null) {
    finish();
    return;
  }
  container.classList.add(LATTIX_CLASS.emptying);
  s.options.timers.clear_timeout(s.empty_timer);
  s.empty_timer = s.options.timers.set_timeout(() => {
    s.empty_timer = undefined;
    finish();
  }, EMPTY_MS);
}
