/**
 * The arithmetic of the points screen: bar tops, fills, thousands separators
 * and the placeholders of the service's texts. Pure functions.
 */
import type { MomentInfo } from './dadez';

/** A row of the points screen: a moment info, or the lifetime row with its flags. */
export interface MomentRow extends Partial<MomentInfo> {
  name: string;
  desc: string;
  global_points: number;
  scale: number;
  color: string;
  single?: boolean;
  trophy?: boolean;
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * The doubling top: the scale while the points lie below it, else the first
 * doubling of the scale above the points. A scale of zero or less has no
 * doublings: the top is then the points themselves (a full bar, or an empty one at 0).
 */
export function calc_top_of_progress_bar(points: number, scale: number): number {
  const p = finite(points);
  const s = finite(scale);
  if (s <= 0) return Math.max(p, 0);
  if (p < s) return s;
  // s × 2^k with k = floor(1 + log2(p / s)), found by doubling so exact powers stay exact.
  let top = s * 2;
  while (top <= p) top *= 2;
  return top;
}

/** Whether the row's bar is measured against its scale (lifetime row, once-only moments). */
function against_scale(row: MomentRow): boolean {
  return row.single === true || row.limit === -1;
}

/** The top shown at the right of a row's bar. */
export function top_of_row(row: MomentRow): number {
  const points = finite(row.global_points);
  const scale = finite(row.scale);
  if (against_scale(row)) return Math.max(scale, points);
  return calc_top_of_progress_bar(points, scale);
}

/** The bar's fill, a whole number 0-100. */
export function calc_percentage(row: MomentRow): number {
  const points = finite(row.global_points);
  const base = against_scale(row)
    ? finite(row.scale)
    : calc_top_of_progress_bar(points, finite(row.scale));
  return fill_of(points, base);
}

/** 100 × points / base, capped at 100, rounded down; a base of 0 or less is full or empty. */
export function fill_of(points: number, base: number): number {
  if (base <= 0) return points > 0 ? 100 : 0;
  const fill = (100 * points) / base;
  if (fill > 100) return 100;
  if (fill < 0) return 0;
  return Math.floor(fill);
}

/** A number with "," between groups of three digits: 1234567 reads 1,234,567. */
export function withCommas(value: unknown): string {
  const text = String(value ?? '');
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/**
 * Replaces every `{{{name}}}` (letters in any case) by the value. Plain
 * string replacement: the text is never run as a template, and "$" patterns
 * in the value mean nothing.
 */
function fill_placeholder(text: string, name: string, value: string): string {
  const pattern = new RegExp(`\\{\\{\\{${name}\\}\\}\\}`, 'gi');
  return text.replace(pattern, () => value);
}

/** The award banner's message for a moment. */
export function award_message(info: Pick<MomentInfo, 'mess' | 'award'>): string {
  return fill_placeholder(info.mess, 'points', String(info.award));
}

/** A moment label with the store's name: "App" on iOS, "Play" elsewhere. */
export function store_label(desc: string, is_iOS: boolean): string {
  return fill_placeholder(desc, 'appstore', is_iOS ? 'App' : 'Play');
}

/** The banner's wait: 200 ms per word, the pieces the message splits into at runs of white space. */
export function banner_wait_ms(message: string): number {
  return message.split(/\s+/).length * 200;
}
