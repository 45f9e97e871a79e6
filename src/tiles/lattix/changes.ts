/**
 * What makes a known height stale: a change inside a tile (a mutation observer on the
 * container), a new container width (a resize observer), a font arriving late. Stale tiles
 * are measured again at the next layout; the rest keep their heights, so a new order or
 * filter at the same width reads no geometry at all.
 */
import { only_own_classes } from './items';
import { is_group } from './lazy_views';
import { read_geometry } from './geometry';
import { schedule_recheck } from './schedule';
import type { LattixState } from './state';

/** The attributes whose changes inside an item can change its height. */
const WATCHED_ATTRIBUTES = ['class', 'hidden'];

/** Marks the tiles that reported changes inside them for measuring. */
function note_changes(s: LattixState, records: MutationRecord[]): void {
  const { container } = s;
  const { affectsHeight, recheckLater } = s.options;
  for (const record of records) {
    const target = record.target;
    // Tiles coming and going are the presort's business.
    if (target === container) continue;
    let tile: Node | null = target;
    while (tile && tile.parentNode !== container && !is_group(s, tile.parentNode)) {
      tile = tile.parentNode;
    }
    if (!tile || is_group(s, tile)) continue;
    const item = s.items.get((tile as HTMLElement).id);
    if (!item || item.el !== tile || item.measured_at === '') continue;
    if (target === tile && record.attributeName === 'class' && only_own_classes(record)) continue;
    if (affectsHeight && !affectsHeight(target)) continue;
    if (recheckLater?.(target, record.attributeName)) {
      item.recheck = true;
      if (item.shown) schedule_recheck(s);
      continue;
    }
    item.measured_at = '';
    s.changed = true;
  }
}

/** Notes the changes the mutation observer holds and has not reported yet. */
export function take_changes(s: LattixState): void {
  if (s.observer) note_changes(s, s.observer.takeRecords());
}

/** Every height is stale: the next layout measures every tile it shows. */
export function forget_heights(s: LattixState): void {
  s.geometry = undefined;
  s.changed = true;
  for (const item of s.items.values()) item.measured_at = '';
}

/** Starts the observers; `on_fonts` is the listener for fonts that arrive late. */
export function watch_changes(s: LattixState, on_fonts: () => void): void {
  const { container } = s;
  if (typeof MutationObserver !== 'undefined') {
    s.observer = new MutationObserver((records) => note_changes(s, records));
    s.observer.observe(container, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: WATCHED_ATTRIBUTES,
      attributeOldValue: true,
    });
  }
  if (typeof ResizeObserver !== 'undefined') {
    // The engine sets the container's height itself: only a new width (or the first
    // report) makes the geometry stale. The report comes after a layout, when reading the
    // container's style and size costs nothing: the geometry is read there, so that a
    // layout seldom has to read it (and force a layout of the page) itself.
    let width: number | undefined;
    s.resize_observer = new ResizeObserver((entries) => {
      const now = entries[entries.length - 1]?.contentRect.width;
      if (!s.sizes_watched || now !== width) {
        s.geometry = undefined;
        s.changed = true;
      }
      s.sizes_watched = true;
      width = now;
      if (!s.geometry && now !== undefined && now > 0) s.geometry = read_geometry(s);
    });
    s.resize_observer.observe(container);
  }
  // A font arriving late reflows the texts: every height is measured again.
  document.fonts?.addEventListener?.('loadingdone', on_fonts);
}

export function unwatch_changes(s: LattixState, on_fonts: () => void): void {
  s.observer?.disconnect();
  s.observer = undefined;
  s.resize_observer?.disconnect();
  s.resize_observer = undefined;
  s.geometry = undefined;
  document.fonts?.removeEventListener?.('loadingdone', on_fonts);
}
