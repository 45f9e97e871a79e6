/**
 * Which saved answer stands in for a request. A night's listings are found by the night
 * (not the moment: the app asks at the second it was opened), the place text and the link
 * code; the start-up data by the action alone. Everything is kept per user.
 */
import { ACTION } from '../protocol';

/** Seconds the request's "time" is ahead of the viewed moment, and the nightlife day's lag. */
const TIME_AHEAD_S = 10800 + 1;
const NIGHT_LAG_S = 10800;

/** The saved answer's key for a request, or undefined for a request no saved answer serves. */
export function answer_key(action: string, fields: string): string | undefined {
  if (action === ACTION.INITIALIZE) return action;
  if (action !== ACTION.GET_DATA) return undefined;
  const form = new URLSearchParams(fields);
  const time = Number(form.get('time'));
  if (!Number.isFinite(time)) return undefined;
  // "time" is local wall-clock seconds written as UTC: its UTC date, three hours back, is the night.
  const night = new Date((time - TIME_AHEAD_S - NIGHT_LAG_S) * 1000).toISOString().slice(0, 10);
  const place = (form.get('location') ?? '').trim().toLowerCase();
  return [action, night, place, form.get('lookup') ?? ''].join('\n');
}

/** "21:04": the local time of day a copy was saved, as the offline line shows it. */
export function saved_time_text(saved_at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(saved_at.getHours())}:${two(saved_at.getMinutes())}`;
}
