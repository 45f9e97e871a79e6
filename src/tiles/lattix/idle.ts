/**
 * The idle parts of a layout done in parts: each places the next items of the queue after
 * the running heights the last part left, then hides what still shows out of view, then
 * parses the views left; and the idle check of shown items whose height may have changed.
 */
import { take_changes } from './changes';
import { has_unparsed, materialize, unparsed } from './lazy_views';
import { layout_current, measure_items, place_part, set_height, size_for } from './layout';
import { needs_measure, skip, type Item } from './items';
import { IDLE_BATCH, MIN_MEASURES, MIN_PARSES, PARSE_BATCH, PART_BUDGET, PART_MS } from './options';
import { is_settled, schedule_part, schedule_recheck } from './schedule';
import type { LattixState } from './state';

const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Number.isFinite(value) ? value : high));
const now_ms = () => globalThis.performance?.now() ?? Date.now();

/** One idle part of the layout going on: places, then hides, then parses what is left. */
export function next_part(s: LattixState): void {
  const pass = s.pass;
  if (!pass) return;
  // A part takes about PART_MS whatever the device: as many items to measure, and views
  // to parse, as the last parts took that long for.
  let measures = clamp(Math.floor(PART_MS / s.ms_per_measure), MIN_MEASURES, IDLE_BATCH);
  let budget = PART_BUDGET;
  const batch: Item[] = [];
  const sizes = new Map<Item, string>();
  let measured = 0;
  while (pass.next < pass.queue.length && budget > 0) {
    const item = pass.queue[pass.next];
    const size_css = size_for(s, item, pass.plan);
    const heavy = needs_measure(item, size_css);
    if (heavy && measures === 0) break;
    batch.push(item);
    sizes.set(item, size_css);
    pass.next += 1;
    budget -= 1;
    if (heavy) {
      measures -= 1;
      measured += 1;
    }
  }
  if (batch.length > 0) {
    const t0 = now_ms();
    pass.running = place_part(s, batch, pass.plan, pass.geometry, sizes, pass.running);
    set_height(s, Math.max(pass.tallest ?? 0, ...pass.running), pass.geometry.padding_bottom);
    if (measured > 0) s.ms_per_measure = (now_ms() - t0) / measured;
  }
  const placed_all = pass.next >= pass.queue.length;
  while (placed_all && pass.hide.length > 0 && budget > 0) {
    skip(pass.hide.pop() as Item);
    budget -= 1;
  }
  if (placed_all && pass.hide.length === 0 && budget > 0) {
    const rest = unparsed(s, clamp(Math.floor(PART_MS / s.ms_per_parse), MIN_PARSES, PARSE_BATCH));
    const t0 = now_ms();
    materialize(s, rest);
    if (rest.length > 0) s.ms_per_parse = (now_ms() - t0) / rest.length;
    if (rest.length === 0 || !has_unparsed(s)) {
      s.pass = undefined;
      s.options.onLayout?.();
      if (s.ordered.some((item) => item.recheck && item.shown)) schedule_recheck(s);
      return;
    }
  }
  schedule_part(s, false);
}

/**
 * Measures a batch of shown items whose height may have changed, and lays the board out
 * again if one did. Hidden ones wait until a layout shows them; while a layout is still
 * going on in parts, the check waits for it.
 */
export function recheck(s: LattixState): void {
  if (!is_settled(s)) return;
  take_changes(s);
  const batch: Item[] = [];
  let more = false;
  for (const item of s.items.values()) {
    if (!item.recheck || !item.shown || !item.el) continue;
    if (batch.length === IDLE_BATCH) {
      more = true;
      break;
    }
    batch.push(item);
  }
  if (batch.length === 0) return;
  const before = batch.map((item) => item.height);
  measure_items(s, batch);
  if (batch.some((item, i) => item.height !== before[i])) layout_current(s);
  if (more) schedule_recheck(s);
}
