/**
 * The "Still on" / "Ended" controls of the bar screen's drink and event lines, and the line's
 * text of when its bar confirmed it and what users reported since. A tap updates the line at
 * once, sends the report (it may wait in the outbox), and the service's tally rewrites the line.
 */
import type { DrinkTile, EventTile } from '../kernel/types';
import type { ReportKeys, ReportedKind, ReportVerdict } from '../protocol';
import { confirmation_text, own_report_text, tally_of, tally_text } from './listing_status';
import type { ReportSender } from './report_sender';
import type { ScreenContext } from './types';

/** What the template puts under a drink or event line. */
export interface ReportView {
  kind: ReportedKind;
  id: number;
  confirmed: string;
  tally: string;
  ended: boolean;
  /** Names the line for the controls' accessible labels. */
  label: string;
}

/**
 * Builds the line's first state from the listing's tile. It reads no clock: the caller passes the
 * time that the confirmation text is worked out against. Later changes don't come through here but
 * are written straight into the line's elements.
 */
export function report_view(
  kind: ReportedKind,
  tile: DrinkTile | EventTile,
  label: string,
  now_ms: number,
): ReportView {
  const tally = tally_of(tile);
  return {
    kind,
    id: tile.id,
    confirmed: confirmation_text(tally.confirmed_at, now_ms),
    tally: tally_text(tally),
    ended: tally.reported_ended,
    label,
  };
}

export interface ReportsPart {
  dispose(): void;
}

export function create_reports_part(ctx: ScreenContext, sender: ReportSender): ReportsPart {
  const { env } = ctx;
  // What undoes each registration made below; dispose runs them all.
  const removers: Array<() => void> = [];

  // Finds the line by the two data attributes together, since a drink and an event may share an
  // id. Null when the screen has no such line.
  const line_of = (kind: string, id: number | string) =>
    ctx.screen.querySelector<HTMLElement>(
      `.listing_report[data-report-kind="${kind}"][data-report-id="${String(id)}"]`,
    );
  // The tile tables are keyed by "m" and the id, so drink 7 is looked up as m7. Undefined when the
  // table has no such tile.
  const record_of = (kind: ReportedKind, id: number): DrinkTile | EventTile | undefined =>
    kind === 'drink' ? env.listings.drink_tiles()[`m${id}`] : env.listings.event_tiles()[`m${id}`];

  // Exactly the buttons with this verdict become pressed and the others are released, so a changed
  // mind moves the mark. The pressed state also serves as memory: on_answer reads the verdict back
  // from it.
  function mark_own(line: HTMLElement, verdict: ReportVerdict, queued: boolean): void {
    for (const b of line.querySelectorAll<HTMLButtonElement>('.report_button'))
      b.setAttribute('aria-pressed', String(b.dataset.verdict === verdict));
    const own = line.querySelector('.listing_own');
    if (own) own.textContent = own_report_text(verdict, queued);
  }

  // Takes any record that tally_of can read; here it is given the service's answer itself.
  // Elements that the line lacks are skipped.
  function show_tally(line: HTMLElement, record: Record<string, unknown>): void {
    const tally = tally_of(record);
    const confirmed = line.querySelector('.listing_confirmed');
    if (confirmed) confirmed.textContent = confirmation_text(tally.confirmed_at, env.clock.now());
    const text = line.querySelector('.listing_tally');
    if (text) text.textContent = tally_text(tally);
    line.classList.toggle('listing_ended', tally.reported_ended);
  }

  function on_report(_e: Event, button: HTMLElement): void {
    const line = button.closest<HTMLElement>('.listing_report');
    if (!line) return;
    const kind = line.dataset.reportKind as ReportedKind;
    const id = Number(line.dataset.reportId);
    const verdict = button.dataset.verdict as ReportVerdict;
    // The casts above check nothing, as data attributes are plain strings or missing. This test is
    // what keeps other values from being sent.
    if ((kind !== 'drink' && kind !== 'event') || (verdict !== 'on' && verdict !== 'ended')) return;
    const { users_latitude: lat, users_longitude: long } = env.session;
    // A coordinate of -1 stands for an unknown position. One of them is enough to send both as
    // empty text, so half a position never goes out.
    const known = lat !== -1 && long !== -1;
    const sent = sender.send({
      user_guid: env.user_guid(),
      kind,
      id,
      verdict,
      lat: known ? String(lat) : '',
      long: known ? String(long) : '',
    });
    // Marked after sending because the wording depends on the result: false from send means that
    // the report is waiting, which is the queued text.
    mark_own(line, verdict, !sent);
    env.trigger_test_event(sent ? 'listing-report-sent' : 'listing-report-queued');
  }

  // Runs for each answer the sender passes on, also one that comes long after the tap, so it looks
  // up record and line anew and copes with either being absent.
  function on_answer(answer: ReportKeys): void {
    const record = record_of(answer.kind, answer.id);
    // The night's record keeps the tally, so that the line says the same on the next opening.
    if (record) {
      record.confirmed_at = answer.confirmed_at;
      // A copy, so the record and the answer don't share one object.
      record.reports = { ...answer.reports };
      record.reported_ended = answer.reported_ended;
    }
    const line = line_of(answer.kind, answer.id);
    if (line) {
      show_tally(line, answer);
      const own = line.querySelector('.listing_own');
      // Only a line with a pressed button has an own report to word anew. The queued flag is now
      // false, since the answer shows that the report arrived.
      const pressed = line.querySelector<HTMLElement>('.report_button[aria-pressed="true"]');
      if (own && pressed)
        own.textContent = own_report_text(pressed.dataset.verdict as ReportVerdict, false);
    }
    env.trigger_test_event('listing-reported');
  }

  removers.push(env.ui.on_tap(ctx.screen, on_report, '.report_button'));
  removers.push(sender.on_answer(on_answer));
  removers.push(
    sender.on_refused((report, message) => {
      // A refusal leaves the tally and the tile's record alone; only the user's own mark and text
      // change.
      const line = line_of(report.kind, report.id);
      const own = line?.querySelector('.listing_own');
      // The sender hands over an empty message when the service gave no text, and then the fixed
      // sentence shows.
      if (own) own.textContent = message || 'Your report could not be sent.';
      // With no button pressed, a later answer for this line updates its tally but leaves this
      // message standing.
      for (const b of line?.querySelectorAll('.report_button') ?? [])
        b.setAttribute('aria-pressed', 'false');
      env.trigger_test_event('listing-report-refused');
    }),
  );

  return {
    dispose() {
      // Taking the functions out of the list while running them makes a second dispose do nothing.
      for (const remove of removers.splice(0)) remove();
    },
  };
}
