/**
 * From the board's shown tiles to the map's pins: one pin per bar that has shown drink or
 * event tiles, with its count, its best price and the name it is read out by. Pure: the
 * records come in through lookups, nothing here touches the DOM or the map.
 */
import { format_price } from '../kernel/format';
import type { Bar, DrinkTile, EventTile, IndexedListings } from '../kernel/types';

const DRINK_PREFIX = 'tile-drink-';
const EVENT_PREFIX = 'tile-event-';

/** One shown tile of a pin's bar, as its card lists it. */
export interface PinLine {
  key: string;
  kind: 'drink' | 'event';
  /** The price title ("$2", "$1 Off") or the event's type name. */
  title: string;
  desc: string;
}

export interface BarPin {
  guid: string;
  name: string;
  latitude: number;
  longitude: number;
  specials: number;
  events: number;
  /** The lowest price among the bar's priced specials ("$2", "Free"), or the first offer's title. */
  best: string;
  /** A plain price to sort and compare pins by; Infinity when the bar has no priced special. */
  best_value: number;
  /** Drinks by unit price, then events in board order. */
  lines: PinLine[];
  /** Spoken name: "The Lazy Rooster, 3 specials, from $2". */
  label: string;
  /** What the pin shows; a pin whose signature is unchanged is kept as it stands. */
  signature: string;
}

export interface PinLookups {
  get_drink_tile(id: string): DrinkTile | undefined;
  get_event_tile(id: string): EventTile | undefined;
  get_bar(id: number | string): Bar | undefined;
  event_type_name(id: number | string): string;
}

const ENTITIES: Record<string, string> = {
  '&cent;': '¢',
  '&frac14;': '¼',
  '&frac13;': '⅓',
  '&frac12;': '½',
};

/** The board's price title as plain text (the board's markup has entities and a double blank). */
export function price_text(price: unknown, ptype: unknown): string {
  return format_price(price, ptype)
    .replace(/&[a-z0-9]+;/g, (entity) => ENTITIES[entity] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function pin_label(
  pin: Pick<BarPin, 'name' | 'specials' | 'events' | 'best' | 'best_value'>,
): string {
  const parts = [pin.name || 'A bar'];
  if (pin.specials > 0) parts.push(plural(pin.specials, 'special', 'specials'));
  if (pin.events > 0) parts.push(plural(pin.events, 'event', 'events'));
  if (pin.best) parts.push(Number.isFinite(pin.best_value) ? `from ${pin.best}` : pin.best);
  return parts.join(', ');
}

/** The label of a cluster of pins: how many bars, what they hold, the best price among them. */
export function cluster_label(pins: ReadonlyArray<BarPin>): string {
  let specials = 0;
  let events = 0;
  let best: BarPin | undefined;
  for (const pin of pins) {
    specials += pin.specials;
    events += pin.events;
    if (Number.isFinite(pin.best_value) && (!best || pin.best_value < best.best_value)) best = pin;
  }
  const parts = [plural(pins.length, 'bar', 'bars')];
  if (specials > 0) parts.push(plural(specials, 'special', 'specials'));
  if (events > 0) parts.push(plural(events, 'event', 'events'));
  if (best) parts.push(`from ${best.best}`);
  return parts.join(', ');
}

const finite_position = (bar: Bar): boolean =>
  Number.isFinite(Number(bar.latitude)) &&
  Number.isFinite(Number(bar.longitude)) &&
  Math.abs(Number(bar.latitude)) <= 90 &&
  Math.abs(Number(bar.longitude)) <= 180 &&
  !(Number(bar.latitude) === 0 && Number(bar.longitude) === 0);

interface Building {
  pin: BarPin;
  drinks: Array<{ line: PinLine; unit: number }>;
  events: PinLine[];
  best_offer: { text: string; unit: number } | undefined;
}

/** What one shown tile key adds to its bar's pin, read once a night. */
interface KeyPart {
  bar: Bar;
  line: PinLine;
  /** A drink's unit price (Infinity when it has none). */
  unit: number;
  /** A drink's plain price when it is one (`ptype` 0), else NaN. */
  price: number;
}

/**
 * The parts of tile keys already read, for one night: a filter change on a large night then
 * only adds the pins up. Forget it (a new map) when the night changes.
 */
export type PinCache = Map<string, KeyPart | null>;

function read_key(key: string, lookups: PinLookups): KeyPart | null {
  let record: DrinkTile | EventTile | undefined;
  const drink_key = key.startsWith(DRINK_PREFIX);
  if (drink_key) record = lookups.get_drink_tile(key.slice(DRINK_PREFIX.length));
  else if (key.startsWith(EVENT_PREFIX)) {
    record = lookups.get_event_tile(key.slice(EVENT_PREFIX.length));
  } else return null;
  if (!record) return null;
  const bar = lookups.get_bar(record.bid);
  if (!bar || !finite_position(bar)) return null;
  if (drink_key) {
    const drink = record as DrinkTile;
    const unit = Number(drink.unit_price);
    const price = Number(drink.price);
    return {
      bar,
      line: {
        key,
        kind: 'drink',
        title: price_text(drink.price, drink.ptype),
        desc: String(drink.desc ?? ''),
      },
      unit: Number.isFinite(unit) ? unit : Infinity,
      price: Number(drink.ptype) === 0 && Number.isFinite(price) ? price : NaN,
    };
  }
  const event = record as EventTile;
  return {
    bar,
    line: {
      key,
      kind: 'event',
      title: lookups.event_type_name(event.tid),
      desc: String(event.desc ?? ''),
    },
    unit: Infinity,
    price: NaN,
  };
}

/**
 * The pins of the shown tile keys, in the order their bars first appear. Brand tiles, keys
 * naming no record and bars without a usable position are left out. With a cache, each key
 * is read of the records once.
 */
export function build_pins(
  keys: Iterable<string>,
  lookups: PinLookups,
  cache?: PinCache,
): BarPin[] {
  const by_bar = new Map<string, Building>();
  for (const key of keys) {
    let part = cache?.get(key);
    if (part === undefined) {
      part = read_key(key, lookups);
      cache?.set(key, part);
    }
    if (!part) continue;
    const { bar, line } = part;
    const bar_key = String(bar.id);
    let building = by_bar.get(bar_key);
    if (!building) {
      building = {
        pin: {
          guid: String(bar.guid),
          name: String(bar.name ?? ''),
          latitude: Number(bar.latitude),
          longitude: Number(bar.longitude),
          specials: 0,
          events: 0,
          best: '',
          best_value: Infinity,
          lines: [],
          label: '',
          signature: '',
        },
        drinks: [],
        events: [],
        best_offer: undefined,
      };
      by_bar.set(bar_key, building);
    }
    const { pin } = building;
    if (line.kind === 'drink') {
      const { unit, price } = part;
      building.drinks.push({ line, unit });
      pin.specials += 1;
      if (price < pin.best_value) {
        pin.best_value = price;
        pin.best = line.title;
      } else if (
        Number.isNaN(price) &&
        line.title &&
        (!building.best_offer || unit < building.best_offer.unit)
      ) {
        building.best_offer = { text: line.title, unit };
      }
    } else {
      building.events.push(line);
      pin.events += 1;
    }
  }
  const pins: BarPin[] = [];
  for (const { pin, drinks, events, best_offer } of by_bar.values()) {
    drinks.sort((a, b) => a.unit - b.unit);
    pin.lines = [...drinks.map((drink) => drink.line), ...events];
    if (!pin.best && best_offer) pin.best = best_offer.text;
    pin.label = pin_label(pin);
    pin.signature = `${pin.specials}|${pin.events}|${pin.best}|${pin.latitude},${pin.longitude}`;
    pins.push(pin);
  }
  return pins;
}

/** Where each neighbourhood's name goes: the middle of its bars (those naming it first). */
export function neighbourhood_labels(
  night: Pick<IndexedListings, 'bars'> | undefined,
  name_of: (id: number | string) => string | undefined,
): Array<{ name: string; latitude: number; longitude: number }> {
  if (!night) return [];
  const sums = new Map<string, { lat: number; lng: number; n: number }>();
  for (const bar of Object.values(night.bars ?? {})) {
    const first = bar.neighs?.[0];
    if (first === undefined || !finite_position(bar)) continue;
    const sum = sums.get(String(first)) ?? { lat: 0, lng: 0, n: 0 };
    sum.lat += Number(bar.latitude);
    sum.lng += Number(bar.longitude);
    sum.n += 1;
    sums.set(String(first), sum);
  }
  const out: Array<{ name: string; latitude: number; longitude: number }> = [];
  for (const [id, sum] of sums) {
    const name = name_of(id);
    if (!name) continue;
    out.push({ name: String(name), latitude: sum.lat / sum.n, longitude: sum.lng / sum.n });
  }
  return out;
}
