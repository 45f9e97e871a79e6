import { BEACON_NUMBER_MAX, NIGHT_SHIFT_SECONDS } from '../../src/protocol';
import { night_of_time, TIME_OFFSET_SECONDS } from '../lib/night';
import type { SpecialRecord } from '../lib/records';
import { ActionFailure, type ActionGroup } from './context';

const money = (n: number): string => (Number.isInteger(n) ? `$${n}` : `$${n.toFixed(2)}`);

function price_text(s: SpecialRecord): string {
  if (s.ptype === 1) return `${money(s.price)} off`;
  if (s.ptype === 2) return `${s.price}% off`;
  return money(s.price);
}

/** Tonight's best special: the cheapest priced one, else the first. */
function best_of(specials: SpecialRecord[]): SpecialRecord | undefined {
  const priced = specials.filter((s) => s.ptype === 0).sort((a, b) => a.price - b.price);
  return priced[0] ?? specials[0];
}

export const beacons_actions = {
  /** The bar a beacon stands in, and the text of the notification about it. */
  async GET_BEACON_DATA({ fields, repos, client_time, now }) {
    const major = fields.int('major', { min: 0, max: BEACON_NUMBER_MAX });
    const minor = fields.int('minor', { min: 0, max: BEACON_NUMBER_MAX });
    const bar = await repos.beacons.bar_of(major, minor);
    if (!bar) throw new ActionFailure(`No bar has the beacon ${major}/${minor}.`);

    // The device's wall clock when it sent one; the service's (UTC) otherwise.
    const wall = client_time ?? Math.floor(now / 1000);
    const night = night_of_time(wall - NIGHT_SHIFT_SECONDS + TIME_OFFSET_SECONDS);
    const best = best_of(await repos.listings.specials_of([bar.id], night.weekday, night.date));
    const message = best
      ? `Tonight at ${bar.name}: ${price_text(best)} ${best.desc}.`
      : `${bar.name} is close by. See tonight's specials in Brevona.`;
    return { guid: bar.guid, message };
  },
} satisfies ActionGroup;
