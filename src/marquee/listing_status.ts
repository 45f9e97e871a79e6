/**
 * What a drink or event line says about whether it still holds: when its bar last confirmed
 * it, and what users have reported since.
 */
import { NIGHT_SHIFT_MS } from '../kernel/dates';
import type { ListingTally, ReportVerdict } from '../protocol';

/** The local moment the night of `now` began: 03:00 of its nightlife day. */
export function night_start(now_ms: number): number {
  const d = new Date(now_ms - NIGHT_SHIFT_MS);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() + NIGHT_SHIFT_MS;
}

/** "Confirmed 12 min ago", or "Not confirmed tonight" for a confirmation before tonight. */
export function confirmation_text(confirmed_at: number | null | undefined, now_ms: number): string {
  if (typeof confirmed_at !== 'number' || !Number.isFinite(confirmed_at))
    return 'Not confirmed tonight';
  const at = confirmed_at * 1000;
  if (at < night_start(now_ms)) return 'Not confirmed tonight';
  const minutes = Math.floor((now_ms - at) / 60_000);
  if (minutes < 1) return 'Confirmed just now';
  if (minutes < 60) return `Confirmed ${minutes} min ago`;
  return `Confirmed ${Math.floor(minutes / 60)} h ago`;
}

/** "Reported ended", or the weighed reports ("2 say still on · 1 says ended"); empty for none. */
export function tally_text(tally: Partial<ListingTally>): string {
  if (tally.reported_ended === true) return 'Reported ended';
  const on = Number(tally.reports?.on ?? 0);
  const ended = Number(tally.reports?.ended ?? 0);
  const parts: string[] = [];
  if (on > 0) parts.push(`${on} ${on === 1 ? 'says' : 'say'} still on`);
  if (ended > 0) parts.push(`${ended} ${ended === 1 ? 'says' : 'say'} ended`);
  return parts.join(' · ');
}

/** What the line says of the user's own report, once sent or while it waits for the network. */
export function own_report_text(verdict: ReportVerdict, queued: boolean): string {
  const said = verdict === 'on' ? 'still on' : 'ended';
  return queued ? `You said ${said}: sent once you're online` : `You said ${said}. Thanks!`;
}

/** The tally record a listing carries, read from a tile as the service sent it. */
export function tally_of(record: Readonly<Record<string, unknown>>): ListingTally {
  const reports = (record.reports ?? {}) as { on?: unknown; ended?: unknown };
  return {
    confirmed_at: typeof record.confirmed_at === 'number' ? record.confirmed_at : null,
    reports: { on: Number(reports.on ?? 0) || 0, ended: Number(reports.ended ?? 0) || 0 },
    reported_ended: record.reported_ended === true,
  };
}
