import { place_of_point, resolve_location } from '../geo/gazetteer';
import type { Place, Point } from '../lib/geo';
import { assemble_night, bars_near, box_around, with_night_hours } from '../lib/listings';
import { night_of_time } from '../lib/night';
import { NO_OPTIONS, type MarketRecord, type ProductRecord } from '../lib/records';
import { decode_share_code } from '../lib/share_code';
import { DEFAULT_POSITION } from '../config';
import type { Repositories } from '../db/repositories';
import type { Answers } from '../lib/answer_cache';
import { ActionFailure, user_of, type ActionGroup } from './context';
import { reference_answer } from './reference_answer';
import { moments_with_points, user_points } from './points';
import { add_tallies } from './reports';

type Lookup =
  { kind: 'bar' | 'special' | 'event'; id: number } | { kind: 'brand'; text: string } | undefined;

function parse_lookup(text: string): Lookup {
  const m = /^#(bar|special|event|brand)\/(.+)$/s.exec(text.trim());
  if (!m) return undefined;
  if (m[1] === 'brand') return { kind: 'brand', text: m[2] };
  // A code that does not decode makes the whole lookup undefined, so the request goes on as one
  // without a lookup instead of failing.
  const id = decode_share_code(m[2]);
  return id === undefined ? undefined : { kind: m[1] as 'bar' | 'special' | 'event', id };
}

/**
 * Only ASCII letters and digits survive, so "Joe's Ale No. 5" becomes "joesaleno5", and a text of
 * punctuation alone becomes empty.
 */
const simplify = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '');

/** A brand link names its product by its link text or its name, in any case, encoded or not. */
function find_product(products: ProductRecord[], text: string): ProductRecord | undefined {
  // The raw and the decoded text are both candidates: "Red%20Ale" gives "red20ale" as it stands
  // and "redale" once decoded.
  const candidates = new Set([simplify(text)]);
  try {
    candidates.add(simplify(decodeURIComponent(text.replace(/\+/g, ' '))));
  } catch {}
  // Without this, a text of punctuation alone would match the first product whose link or name
  // also simplifies to nothing.
  candidates.delete('');
  return products.find((p) => candidates.has(simplify(p.link)) || candidates.has(simplify(p.name)));
}

async function lookup_bar_position(
  repos: Repositories,
  lookup: Lookup,
): Promise<Point | undefined> {
  if (!lookup || lookup.kind === 'brand') return undefined;
  const bar_id =
    lookup.kind === 'bar'
      ? lookup.id
      : lookup.kind === 'special'
        ? await repos.listings.bar_of_special(lookup.id)
        : await repos.listings.bar_of_event(lookup.id);
  const bar = bar_id === undefined ? undefined : await repos.listings.bar(bar_id);
  return bar ? { latitude: bar.latitude, longitude: bar.longitude } : undefined;
}

/**
 * The preset markets worth offering: those with a bar within the listing radius. A market
 * still being signed up would only lead to the no-listings message; typed as a place, it
 * still shows that. Kept with the listings' answers, which a move of any bar drops; the
 * markets are not listings, so their rows are in the key.
 */
function markets_with_listings(
  repos: Repositories,
  listings_answers: Answers,
  markets: MarketRecord[],
): Promise<MarketRecord[]> {
  return listings_answers.part(`markets with bars ${JSON.stringify(markets)}`, async () => {
    const near = await Promise.all(
      markets.map(
        async (market) =>
          bars_near(await repos.listings.bar_positions_in_box(...box_around(market)), market)
            .length > 0,
      ),
    );
    return markets.filter((_, i) => near[i]);
  });
}

export const listings_actions = {
  async INITIALIZE({ fields, repos, settings, now, listings_answers }) {
    const ref = repos.reference;
    const [drink_types, event_types, categories, markets, moments] = await Promise.all([
      ref.drink_types(),
      ref.event_types(),
      ref.categories(),
      ref.markets().then((all) => markets_with_listings(repos, listings_answers, all)),
      ref.moments(),
    ]);
    const reference = reference_answer({ drink_types, event_types, categories, markets, moments });
    const guid = fields.text('uguid', { max: 100, fallback: '' });
    return {
      store_url: settings.store_url,
      ...reference,
      moments: moments_with_points(
        reference.moments as Record<string, Record<string, unknown>>,
        await user_points(repos, guid, now),
      ),
    };
  },

  async GET_DATA({ fields, repos, listings_answers, read_only }) {
    const time = fields.int('time', { min: 21601, max: 100_000_000_000 });
    const location = fields.text('location', { max: 200, fallback: '' });
    const lookup = parse_lookup(fields.text('lookup', { max: 200, fallback: '' }));
    const user = await user_of(repos, fields.text('user_guid', { max: 100, fallback: '' }));

    const last: Point =
      user.last_latitude !== null && user.last_longitude !== null
        ? { latitude: user.last_latitude, longitude: user.last_longitude }
        : DEFAULT_POSITION;

    // A shared bar, special or event is shown in the night around its bar, wherever the user is.
    let place: Place | undefined;
    const around = lookup ? await lookup_bar_position(repos, lookup) : undefined;
    if (around) place = place_of_point(around);
    if (!place) {
      const resolved = resolve_location(location, last);
      if ('unknown' in resolved) throw new ActionFailure(`Unable to find ${resolved.unknown}.`);
      if ('empty' in resolved) {
        place = place_of_point(last);
      } else {
        place = resolved.place;
        if (
          !read_only &&
          (place.latitude !== user.last_latitude || place.longitude !== user.last_longitude)
        )
          await repos.users.set_last_position(user.id, place.latitude, place.longitude);
      }
    }

    const night = night_of_time(time);
    const options = (await repos.users.options_of(user.id)) ?? NO_OPTIONS;
    const brand_text = lookup?.kind === 'brand' ? lookup.text : undefined;
    const at = place;
    // The answer is the same for every request that agrees on these; the user's own parts
    // (saved options, resolved place) are in the key.
    const key = JSON.stringify([night.date, at, options, brand_text ?? null]);
    return listings_answers.answer(key, async () => {
      const products = await repos.listings.products();
      const brand = brand_text === undefined ? undefined : find_product(products, brand_text);
      const bars = await with_night_hours(
        bars_near(await repos.listings.bars_in_box(...box_around(at)), at),
        repos.venue_listings.night_hours,
        night.weekday,
      );
      const bar_ids = bars.map((b) => b.id);
      const [specials, events, brand_tiles, neighborhoods] = await Promise.all([
        repos.listings.specials_of(bar_ids, night.weekday, night.date),
        repos.listings.events_of(bar_ids),
        repos.listings.brand_tiles(),
        repos.reference.neighborhoods(),
      ]);
      const data = assemble_night(
        { bars, specials, events, products, brand_tiles, neighborhoods },
        { night, place: at, options, brand },
      );
      await add_tallies(repos, data);
      return { data };
    });
  },
} satisfies ActionGroup;
