/** What a special's or event's card says of its standing: its confirmation and the users' reports since. */
import { confirmation_text, tally_text } from '../marquee';
import type { ListingStatus } from '../protocol/venue';
import { el } from './dom';

/** The bar screen's own words, so the manager reads what the users read. */
export function status_line(status: ListingStatus, now: Date): HTMLElement {
  const confirmed = confirmation_text(status.confirmed_at, now.getTime());
  const reports = tally_text(status);
  return el(
    'span',
    { class: 'v-status' + (status.reported_ended ? ' v-status-ended' : '') },
    el('span', {
      class: confirmed.startsWith('Not') ? 'v-status-stale' : 'v-status-fresh',
      text: confirmed,
    }),
    reports ? el('span', { class: 'v-status-reports', text: reports }) : null,
  );
}
