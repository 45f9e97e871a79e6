/**
 * Colour helpers of the tap flash, and the cover charge times of a bar.
 */
import type { Bar } from '../kernel/types';

const RGB = /^\s*rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(\d+)\s*)?\)\s*$/i;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * "#rrggbb" of a colour in rgb()/rgba() notation with whole-number
 * components; text without "rgb" comes back unchanged; any other rgb form
 * gives undefined (the flash is then skipped).
 */
export function rgb2hex(colour: string): string | undefined {
  if (!colour.includes('rgb')) return colour;
  const match = RGB.exec(colour);
  if (!match) return undefined;
  const channels = [match[1], match[2], match[3]].map(Number);
  if (channels.some((c) => c > 255)) return undefined;
  return '#' + channels.map(hex2).join('');
}

/** The colour with each channel moved by `factor` of itself (-0.4 keeps 60 %), clamped to 0-255. */
export function ColorLuminance(hex: string, factor: number): string {
  let digits = String(hex).replace(/[^0-9a-f]/gi, '');
  if (digits.length === 3) digits = digits.replace(/(.)/g, '$1$1');
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const channel = parseInt(digits.substring(i * 2, i * 2 + 2), 16) || 0;
    const moved = Math.floor(Math.min(Math.max(0, channel + channel * factor), 255) + 0.5);
    out += hex2(Math.min(255, moved));
  }
  return out;
}

/** A flashable "#" colour: three or six hex digits. */
export function is_hex_colour(text: string | undefined): text is string {
  return text !== undefined && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(text.trim());
}

/** When a bar's cover symbol shows, in ms since the epoch. */
export interface CoverTimes {
  current_time: number;
  current_date: number;
  cover_start: number;
  cover_end: number;
}

const HALF_HOUR_MS = 1800000;
const MINUTE_MS = 60000;

/** Local midnight that starts the calendar day of a moment. */
export function local_midnight(moment: Date | number): number {
  const day = new Date(moment instanceof Date ? moment.getTime() : moment);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Fills `times` for a bar: its cover start (less half an hour) and end on the
 * viewed date's calendar day; minutes of 1440 and more fall after midnight.
 */
export function calculate_no_cover_times(
  bar: Pick<Bar, 'cover'>,
  times: Partial<CoverTimes>,
  now: number,
  viewed_date: Date,
): CoverTimes {
  const midnight = local_midnight(viewed_date);
  times.current_time = now;
  times.current_date = midnight;
  times.cover_start = midnight + Number(bar.cover?.start) * MINUTE_MS - HALF_HOUR_MS;
  times.cover_end = midnight + Number(bar.cover?.end) * MINUTE_MS;
  return times as CoverTimes;
}
