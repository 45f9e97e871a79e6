/*
 * Builds demo records in memory from one seeded random stream, fixed word lists and drink and
 * event templates. Options are settled into counts, a centre and a date; then come the bars, the
 * products with their brand tiles, a week of specials that refer to bars and products by id, and
 * the events, which refer to bars. Galleries and videos are collected along the way. Bars,
 * specials and events share the stream, so their order is part of the result: one draw added or
 * dropped changes what is drawn after it.
 */
import { randomUUID } from 'node:crypto';
import { DEFAULT_POSITION } from '../config';
import { EVENT_DAY } from '../../src/protocol';
import { add_days } from '../lib/night';
import type {
  BarRecord,
  BrandTileRecord,
  Cover,
  DrinkTypeRecord,
  EventRecord,
  GalleryRecord,
  MarketRecord,
  MomentRecord,
  NamedRecord,
  ProductRecord,
  SpecialRecord,
} from '../lib/records';
import { CATEGORIES, DRINK_TYPES, EVENT_TYPES, MARKETS, MOMENTS, NEIGHBORHOODS } from './reference';

/**
 * The seed fixes names, prices and times, but event dates follow today and the ids follow guid, so
 * a caller that compares whole outputs has to pass those two as well.
 */
export interface DemoOptions {
  /** Same seed, same data (apart from the random guids). Default 1. */
  seed?: number;
  /** Number of bars; default 48. */
  bars?: number;
  /** Drink specials on each week day; default 150. */
  specials_per_day?: number;
  /** Events running on each night, at the least; default 18. */
  events_per_day?: number;
  /**
   * About this many tiles on every night (drinks, events and the brand tiles): sets the
   * bars, specials and events that the three options above leave out, one bar and one
   * event per ten tiles. For benchmarks of large nights.
   */
  night_tiles?: number;
  /** The day single-date events are dated from, YYYY-MM-DD; default today (UTC). */
  today?: string;
  /** Where the bars lie; default the default map position. */
  center?: { latitude: number; longitude: number };
  /** Maker of guids; random UUIDs unless a caller needs repeatable ones. */
  guid?: () => string;
}

export interface DemoUser {
  guid: string;
  first_name: string;
  email: string;
  birth_date: string;
  gender: string;
}

export interface DemoData {
  drink_types: DrinkTypeRecord[];
  event_types: NamedRecord[];
  categories: NamedRecord[];
  markets: MarketRecord[];
  moments: MomentRecord[];
  neighborhoods: NamedRecord[];
  bars: BarRecord[];
  specials: SpecialRecord[];
  events: EventRecord[];
  products: ProductRecord[];
  brand_tiles: BrandTileRecord[];
  galleries: GalleryRecord[];
  videos: string[];
  user: DemoUser;
}

export const DEMO_EMAIL = 'demo@brevona.example';
/** The demo city's centre: the service's default position. */
export const DEFAULT_CENTER = DEFAULT_POSITION;

/** mulberry32: small, fast and good enough to make varied demo data repeatably. */
function make_random(seed: number): () => number {
  // The shift by 0 makes the seed an unsigned 32-bit integer: 1.9 becomes 1 and -1 becomes
  // 4294967295. This variable is the generator's whole state, separate for each call of
  // make_random.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift by 0 makes the value unsigned, as it could otherwise be negative. The
    // division gives a number from 0 up to but not including 1, which int and pick need to stay in
    // range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rng {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

function rng_of(seed: number): Rng {
  const next = make_random(seed);
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    // A value listed twice is twice as likely, which several lists below use as weights. An empty
    // list gives undefined in spite of the return type, so callers must pass at least one entry.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

const ADJECTIVES = [
  'Rusty',
  'Copper',
  'Golden',
  'Crooked',
  'Lucky',
  'Iron',
  'Velvet',
  'Broken',
  'Silver',
  'Red',
  'Blue',
  'Wild',
  'Old',
  'Hidden',
  'Lazy',
  'Brass',
  'Salty',
  'Tipsy',
  'Midnight',
  'Northside',
  'Southern',
  'Hoosier',
  'Rambling',
  'Jolly',
];
const NOUNS = [
  'Tap',
  'Anchor',
  'Fox',
  'Barrel',
  'Lantern',
  'Rooster',
  'Owl',
  'Mule',
  'Crown',
  'Stag',
  'Compass',
  'Kettle',
  'Horseshoe',
  'Thistle',
  'Raven',
  'Bison',
  'Pint',
  'Oak',
  'Harbor',
  'Lamp',
  'Badger',
  'Spoke',
];
/**
 * Keyed by category id. Each id in CATEGORIES needs a non-empty list here, since name styles 1 and
 * 3 pick from it without a check.
 */
const KINDS: Record<number, string[]> = {
  1: ['Sports Grill', 'Sports Bar', 'Tap & Grill'],
  2: ['Tavern', 'Saloon', 'Dive'],
  3: ['Brewing Co.', 'Taproom', 'Alehouse'],
  4: ['Wine Bar', 'Wine Room', 'Cellar'],
  5: ['Lounge', 'Cocktail Club', 'Social'],
  6: ['Irish Pub', 'Pub', 'Public House'],
  7: ['Club', 'Nightclub', 'Dance Hall'],
  8: ['Rooftop', 'Sky Bar', 'Terrace'],
  9: ['Music Hall', 'Stage', 'Listening Room'],
  10: ['Tavern', 'Corner Bar', 'Inn'],
};

interface DrinkItem {
  desc: string;
  type_id: number;
  subs: number[];
  base: number;
  product?: number;
}

/**
 * Specials filter this list by type_id, so each type named in LEANING (1, 2, 3 and 5) needs at
 * least one entry; otherwise the special has no item and reading its fields throws.
 */
const DRINKS: DrinkItem[] = [
  { desc: 'Domestic Drafts', type_id: 1, subs: [3], base: 4 },
  { desc: 'Domestic Bottles', type_id: 1, subs: [3], base: 3.5 },
  { desc: 'Local IPA Pints', type_id: 1, subs: [1], base: 6 },
  { desc: 'Craft Pale Ale Pints', type_id: 1, subs: [2], base: 6 },
  { desc: 'Imperial Stout Snifters', type_id: 1, subs: [5], base: 8 },
  { desc: 'Pilsner Pitchers', type_id: 1, subs: [4, 3], base: 14 },
  { desc: 'Hefeweizen Drafts', type_id: 1, subs: [7], base: 5.5 },
  { desc: 'Sour of the Week', type_id: 1, subs: [8], base: 7 },
  { desc: 'Amber Ale Pints', type_id: 1, subs: [9], base: 5.5 },
  { desc: 'Bucket of Five Light Beers', type_id: 1, subs: [3], base: 15 },
  { desc: 'Porter on Nitro', type_id: 1, subs: [6, 5], base: 6.5 },
  { desc: 'Any Craft Can', type_id: 1, subs: [], base: 5 },
  { desc: 'House Red by the Glass', type_id: 2, subs: [10], base: 7 },
  { desc: 'House White by the Glass', type_id: 2, subs: [11], base: 7 },
  { desc: 'Sauvignon Blanc Glasses', type_id: 2, subs: [11], base: 8 },
  { desc: 'Rosé Carafes', type_id: 2, subs: [12], base: 18 },
  { desc: 'Prosecco Splits', type_id: 2, subs: [13], base: 9 },
  { desc: 'Bottles of Cabernet', type_id: 2, subs: [10], base: 32 },
  { desc: 'Red Sangria Pitchers', type_id: 2, subs: [14, 10], base: 20 },
  { desc: 'Mimosa Flights', type_id: 2, subs: [13], base: 12 },
  { desc: 'Well Drinks', type_id: 3, subs: [], base: 5 },
  { desc: 'Whiskey Shots', type_id: 3, subs: [15], base: 5 },
  { desc: 'Bourbon Neat Pours', type_id: 3, subs: [16, 15], base: 8 },
  { desc: 'Tequila Shots', type_id: 3, subs: [18], base: 5 },
  { desc: 'Vodka Sodas', type_id: 3, subs: [17], base: 6 },
  { desc: 'Gin and Tonics', type_id: 3, subs: [20], base: 7 },
  { desc: 'Rum and Cokes', type_id: 3, subs: [19], base: 6 },
  { desc: 'Classic Margaritas', type_id: 5, subs: [21], base: 8 },
  { desc: 'Espresso Martinis', type_id: 5, subs: [22], base: 11 },
  { desc: 'Moscow Mules', type_id: 5, subs: [23], base: 9 },
  { desc: 'Old Fashioneds', type_id: 5, subs: [24], base: 11 },
  { desc: 'Mojitos', type_id: 5, subs: [25], base: 9 },
  { desc: 'Long Island Iced Teas', type_id: 5, subs: [26], base: 9 },
  { desc: 'Frozen Margarita Pitchers', type_id: 5, subs: [21], base: 24 },
];

interface ProductSeed {
  name: string;
  brand: string;
  type_id: number;
  desc: string;
  subs: number[];
  base: number;
  lar: number;
  par: number;
}

/**
 * Position counts: entry i becomes product 101 + i and brand tile i + 1, and is featured by
 * special i of each day that has that many. night_size also subtracts the length.
 */
const PRODUCTS: ProductSeed[] = [
  {
    name: 'Circle City Cream Ale',
    brand: 'Circle City Brewing',
    type_id: 1,
    desc: 'Circle City Cream Ale Pints',
    subs: [2],
    base: 6,
    lar: 2,
    par: 0.75,
  },
  {
    name: 'Monon Trail IPA',
    brand: 'Circle City Brewing',
    type_id: 1,
    desc: 'Monon Trail IPA Pints',
    subs: [1],
    base: 6.5,
    lar: 1.6,
    par: 0.8,
  },
  {
    name: 'White River Lager',
    brand: 'White River Brewing Co.',
    type_id: 1,
    desc: 'White River Lager Drafts',
    subs: [3],
    base: 5,
    lar: 2.4,
    par: 0.6,
  },
  {
    name: 'Vineyard Hill Pinot Noir',
    brand: 'Vineyard Hill Cellars',
    type_id: 2,
    desc: 'Vineyard Hill Pinot Noir Glasses',
    subs: [10],
    base: 9,
    lar: 1.5,
    par: 0.66,
  },
  {
    name: 'Hoosier Reserve Bourbon',
    brand: 'Hoosier Reserve Distilling',
    type_id: 3,
    desc: 'Hoosier Reserve Bourbon Pours',
    subs: [16, 15],
    base: 9,
    lar: 2,
    par: 0.7,
  },
  {
    name: 'Prairie Frost Vodka',
    brand: 'Prairie Frost Spirits',
    type_id: 3,
    desc: 'Prairie Frost Vodka Mules',
    subs: [17],
    base: 8,
    lar: 1.8,
    par: 0.75,
  },
  {
    name: 'Agave Sol Tequila',
    brand: 'Agave Sol',
    type_id: 5,
    desc: 'Agave Sol Margaritas',
    subs: [21],
    base: 9,
    lar: 2.2,
    par: 0.8,
  },
  {
    name: 'Copper Still Rye',
    brand: 'Copper Still Distillery',
    type_id: 5,
    desc: 'Copper Still Rye Old Fashioneds',
    subs: [24],
    base: 12,
    lar: 1.75,
    par: 0.72,
  },
];

/** Drink types a bar of each category leans to (others still occur). */
const LEANING: Record<number, number[]> = {
  1: [1, 1, 1, 3, 5],
  2: [1, 1, 3, 3],
  3: [1, 1, 1, 1, 2],
  4: [2, 2, 2, 2, 5],
  5: [5, 5, 3, 3, 2],
  6: [1, 1, 3, 3],
  7: [3, 5, 5, 1],
  8: [5, 2, 2, 1, 3],
  9: [1, 1, 3, 5],
  10: [1, 1, 2, 3, 5],
};

interface EventSeed {
  type_id: number;
  desc: string[];
  /** [start, end] in minutes of day; start -1 all day, negative end until closing. */
  times: Array<[number, number]>;
  /**
   * Probability from 0 to 1 that an event with a start time has a cover charge, not the amount of
   * the charge.
   */
  cover: number;
}

/**
 * The first two events take entries 5 and 2 by position, so those must keep their places. Ends
 * above 1440 run past midnight: 1500 is 01:00 the next day.
 */
const EVENTS: EventSeed[] = [
  {
    type_id: 1,
    desc: [
      'Local bands on the back stage',
      'Acoustic sets on the patio',
      'Blues and soul all night',
    ],
    times: [
      [1260, 1440],
      [1290, -1],
      [1200, 1380],
    ],
    cover: 0.6,
  },
  {
    type_id: 2,
    desc: ['Six rounds, prizes for the top three teams', 'Pop culture trivia with a bar tab prize'],
    times: [
      [1170, 1290],
      [1200, 1320],
    ],
    cover: 0,
  },
  {
    type_id: 3,
    desc: ['Sing your heart out, song book of 10,000 tracks', 'Karaoke with a live host'],
    times: [
      [1320, -1],
      [1260, 1500],
    ],
    cover: 0,
  },
  {
    type_id: 4,
    desc: ['House and hip-hop on the main floor', 'Resident DJ spinning throwbacks'],
    times: [
      [1320, 1560],
      [1290, -5],
    ],
    cover: 0.7,
  },
  {
    type_id: 5,
    desc: ['Stand-up showcase, three comics', 'Improv night with audience picks'],
    times: [
      [1230, 1350],
      [1260, 1380],
    ],
    cover: 0.8,
  },
  {
    type_id: 6,
    desc: ['Every game on every screen', 'Wings and the big game all day'],
    times: [[-1, -1]],
    cover: 0,
  },
  {
    type_id: 7,
    desc: ['Sign-up at 8, all performers welcome', 'Poets and songwriters open mic'],
    times: [[1200, 1380]],
    cover: 0,
  },
  {
    type_id: 8,
    desc: ['Fabulous queens, two shows', 'Drag revue with brunch favourites'],
    times: [
      [1290, 1440],
      [1320, -1],
    ],
    cover: 0.6,
  },
  {
    type_id: 9,
    desc: ['Eighties and nineties dance party', 'Latin night with free salsa lesson'],
    times: [
      [1320, 1620],
      [1290, -1],
    ],
    cover: 0.5,
  },
  {
    type_id: 10,
    desc: ['Drag bingo with prizes every round', 'Classic bingo and cheap pitchers'],
    times: [[1140, 1260]],
    cover: 0,
  },
  {
    type_id: 11,
    desc: ['Meet the brewer: five new releases', 'Seasonal flight tasting'],
    times: [[1080, 1200]],
    cover: 0.4,
  },
  {
    type_id: 12,
    desc: ['Old-world reds with a sommelier', 'Sparkling wine flight night'],
    times: [[1110, 1230]],
    cover: 0.4,
  },
  {
    type_id: 13,
    desc: ['Four bars, one wristband', 'Neighbourhood pub crawl, starts here'],
    times: [[1200, -1]],
    cover: 0.5,
  },
  {
    type_id: 14,
    desc: ['Half-price cocktails for the ladies', 'Ladies drink free until 11'],
    times: [
      [-1, -1],
      [1260, 1380],
    ],
    cover: 0,
  },
  {
    type_id: 15,
    desc: ['Watch party with drink specials', 'Big screen watch party'],
    times: [
      [-1, -1],
      [1140, 1380],
    ],
    cover: 0,
  },
];

const round_to = (n: number, step: number): number => Math.round(n / step) * step;
const cents = (n: number): number => Math.round(n * 100) / 100;
/**
 * One shared object, so records take a spread copy; otherwise changing one record's cover would
 * change it for the others without a charge.
 */
const NO_COVER: Cover = { charge: 0, start: 0, end: 0 };

/** Bars, specials and events for a night of about `tiles` tiles, beside the brand tiles. */
function night_size(
  tiles: number,
): Required<Pick<DemoOptions, 'bars' | 'specials_per_day' | 'events_per_day'>> {
  // For 500 tiles this gives 50 events, 50 bars and 500 - 50 - 8 = 442 specials. Small nights hit
  // the minimums: 5 tiles would leave 5 - 1 - 8 = -4 specials, raised to 1, with 20 bars.
  const events = Math.max(1, Math.round(tiles / 10));
  return {
    bars: Math.max(20, Math.round(tiles / 10)),
    specials_per_day: Math.max(1, tiles - events - PRODUCTS.length),
    events_per_day: events,
  };
}

/**
 * Makes a whole demo city: reference data, bars, a week of specials and events, brands,
 * galleries and the demo user. Everything but the guids follows from the seed, so
 * benchmarks can ask for large nights of a known shape.
 */
export function generate_demo(options: DemoOptions = {}): DemoData {
  const seed = options.seed ?? 1;
  const sized = options.night_tiles === undefined ? undefined : night_size(options.night_tiles);
  // An explicit option beats night_tiles, which beats the default. Only null and undefined fall
  // through, so a 0 is kept; specials and events need at least one bar to belong to.
  const bar_count = options.bars ?? sized?.bars ?? 48;
  const specials_per_day = options.specials_per_day ?? sized?.specials_per_day ?? 150;
  const events_per_day = options.events_per_day ?? sized?.events_per_day ?? 18;
  const today = options.today ?? new Date().toISOString().slice(0, 10);
  const center = options.center ?? DEFAULT_CENTER;
  // Making a guid draws nothing from r, so another maker leaves the other values as they were. It
  // must return a new value on each call, because galleries and brands are told apart by it.
  const guid = options.guid ?? randomUUID;
  const r = rng_of(seed);

  const galleries: GalleryRecord[] = [];
  const videos: string[] = [];
  const new_gallery = (): string => {
    const g: GalleryRecord = { guid: guid(), picture_guids: [] };
    const n = r.int(3, 6);
    for (let i = 0; i < n; i++) g.picture_guids.push(guid());
    galleries.push(g);
    return g.guid;
  };

  // Bars: spread around the neighbourhood centres, which sit around the requested centre.
  const spread = 0.006 * Math.sqrt(Math.max(1, bar_count / 48));
  const shift_lat = center.latitude - DEFAULT_CENTER.latitude;
  const shift_lon = center.longitude - DEFAULT_CENTER.longitude;
  const used_names = new Set<string>();
  const bars: BarRecord[] = [];
  for (let i = 0; i < bar_count; i++) {
    const hood = NEIGHBORHOODS[i % NEIGHBORHOODS.length];
    // 7 shares no factor with the 10 categories, so the steps pass through them all while the draw
    // blurs the pattern: i = 3 with a draw of 2 gives 23 % 10 = index 3, id 4. This first category
    // also steers the name and the bar's drinks.
    const category = CATEGORIES[(i * 7 + r.int(0, 2)) % CATEGORIES.length].id;
    const cats = [category];
    if (r.chance(0.35)) {
      const other = r.pick(CATEGORIES).id;
      if (other !== category) cats.push(other);
    }
    const neighs = [hood.id];
    if (r.chance(0.15)) {
      const other = NEIGHBORHOODS[(i + 1) % NEIGHBORHOODS.length].id;
      if (other !== hood.id) neighs.push(other);
    }
    let name = '';
    for (let attempt = 0; attempt < 50 && (name === '' || used_names.has(name)); attempt++) {
      const style = r.int(0, 3);
      const adj = r.pick(ADJECTIVES);
      const noun = r.pick(NOUNS);
      name =
        style === 0
          ? `The ${adj} ${noun}`
          : style === 1
            ? `${adj} ${noun} ${r.pick(KINDS[category])}`
            : style === 2
              ? `${noun} & ${r.pick(NOUNS.filter((n) => n !== noun))}`
              : `${hood.name} ${r.pick(KINDS[category])}`;
    }
    // If 50 tries found only taken names, the bar number makes this one unique, as in "Downtown
    // Inn 12": the word lists hold no digits and no two bars share a number.
    if (used_names.has(name)) name = `${name} ${i + 1}`;
    used_names.add(name);

    // Works out to 60% for 1, 10% for 2 (a quarter of the remaining 40%) and 30% for 0. The value
    // decides media_guid: a new gallery, a listed video, or null.
    const viewport = r.chance(0.6) ? 1 : r.chance(0.25) ? 2 : 0;
    let media_guid: string | null = null;
    if (viewport === 1) media_guid = new_gallery();
    if (viewport === 2) {
      media_guid = guid();
      videos.push(media_guid);
    }
    const cover: Cover = r.chance(0.35)
      ? { charge: r.pick([3, 5, 5, 10]), start: r.pick([1260, 1320]), end: r.pick([1560, 1620]) }
      : { ...NO_COVER };
    let happy_hour: BarRecord['happy_hour'] = null;
    if (r.chance(0.7)) {
      // This start is drawn even when the late variant wins and ignores it. An early happy hour
      // could be 960 + 150 = 1110, so 16:00 to 18:30; the late one runs from 22:00 to midnight or
      // 01:00.
      const start = r.pick([900, 960, 960, 1020]);
      happy_hour = r.chance(0.15)
        ? { start: 1320, end: r.pick([1440, 1500]) }
        : { start, end: start + r.pick([120, 150, 180]) };
    }
    // Fields are evaluated top to bottom, so moving one that draws changes the data. ff lies
    // between 10 and 99.9, and phone numbers repeat after 100 bars. The 1.3 makes up for a degree
    // of longitude being shorter than one of latitude, about 0.77 of it near 40 degrees north, so
    // bars scatter over a roughly square area.
    bars.push({
      id: i + 1,
      guid: guid(),
      name,
      neighborhood_ids: neighs,
      category_ids: cats,
      ff: Math.round((10 + r.next() * 89.9) * 10) / 10,
      viewport,
      media_guid,
      cover,
      happy_hour,
      phone: `(317) 555-01${String(i % 100).padStart(2, '0')}`,
      addr1: `${r.int(1, 59) * 100 + r.int(0, 99)} ${r.pick(hood.streets)}`,
      addr2: `Indianapolis, IN ${hood.zip}`,
      latitude: Math.round((hood.latitude + shift_lat + (r.next() - 0.5) * 2 * spread) * 1e6) / 1e6,
      longitude:
        Math.round((hood.longitude + shift_lon + (r.next() - 0.5) * 2 * spread * 1.3) * 1e6) / 1e6,
      is_logo: r.chance(0.75),
    });
  }

  const products: ProductRecord[] = [];
  const brand_guids = new Map<string, string>();
  PRODUCTS.forEach((p, i) => {
    // The first product of a brand makes the guid and later ones reuse it, so both Circle City
    // Brewing beers share a brand_guid.
    if (!brand_guids.has(p.brand)) brand_guids.set(p.brand, guid());
    products.push({
      id: 101 + i,
      guid: guid(),
      brand_guid: brand_guids.get(p.brand)!,
      brand_name: p.brand,
      name: p.name,
      link: p.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      type_id: p.type_id,
    });
  });
  const brand_tiles: BrandTileRecord[] = PRODUCTS.map((p, i) => ({
    id: i + 1,
    guid: guid(),
    product_id: products[i].id,
    ui_type: p.type_id,
    lar: p.lar,
    par: p.par,
  }));

  // Specials: a week of them. The first of each day feature every brand product, and the
  // price kinds and happy-hour specials turn up in every day's share.
  const specials: SpecialRecord[] = [];
  for (let weekday = 0; weekday < 7; weekday++) {
    const count = Math.round(specials_per_day * (weekday === 5 || weekday === 6 ? 1.1 : 1));
    for (let k = 0; k < count; k++) {
      // The first round walks the bars in steps of 5, reaching each one once when their number is
      // no multiple of 5, as with 48; the weekday moves the start. k = 10 on weekday 2 gives 52 %
      // 48, bar index 4. Later specials take a random bar.
      const bar = k < bars.length ? bars[(k * 5 + weekday) % bars.length] : r.pick(bars);
      let item: DrinkItem;
      let product: number | undefined;
      if (k < PRODUCTS.length || r.chance(0.06)) {
        const pi = k < PRODUCTS.length ? k : r.int(0, PRODUCTS.length - 1);
        const p = PRODUCTS[pi];
        item = { desc: p.desc, type_id: p.type_id, subs: p.subs, base: p.base };
        product = products[pi].id;
      } else {
        // Repeats in the leaning act as weights: a bar whose first category is 4 draws type 2 four
        // times in five.
        const type_id = r.pick(LEANING[bar.category_ids[0]]);
        item = r.pick(DRINKS.filter((d) => d.type_id === type_id));
      }
      // Of nine specials in a row, seven get kind 0, one kind 1 and one kind 2. The kind decides
      // what price means: the price to pay, an amount off the base, or a percentage off it.
      // unit_price is the resulting price in each case, so it is the one to compare.
      const ptype = k % 9 === 7 ? 1 : k % 9 === 8 ? 2 : 0;
      let price: number;
      let unit_price: number;
      if (ptype === 0) {
        // Between 45% and 90% of the base, to the nearest quarter: base 6 with a draw of 0.5 is 6
        // * 0.675 = 4.05, which becomes 4.
        price = Math.max(0.75, round_to(item.base * (0.45 + r.next() * 0.45), 0.25));
        unit_price = price;
      } else if (ptype === 1) {
        price = r.pick([0.5, 1, 1.5, 2, 3]);
        unit_price = cents(Math.max(0.5, item.base - price));
      } else {
        price = r.pick([25, 33, 50, 50]);
        unit_price = cents(item.base * (1 - price / 100));
      }
      // Only a bar with a happy hour can have happy specials; there, k = 1, 5, 9 and so on
      // qualify, plus about a tenth of the others.
      const happy = bar.happy_hour !== null && (k % 4 === 1 || r.chance(0.1));
      // Stays -1 when neither draw hits. 0 goes only to bars with a viewport above 0 and leaves
      // media_guid null, while 1 comes with a gallery made for this special.
      let media = -1;
      let media_guid: string | null = null;
      if (bar.viewport > 0 && r.chance(0.25)) media = 0;
      else if (r.chance(0.05)) {
        media = 1;
        media_guid = new_gallery();
      }
      specials.push({
        id: specials.length + 1,
        guid: guid(),
        bar_id: bar.id,
        weekday,
        type_id: item.type_id,
        sub_type_ids: [...item.subs],
        desc: item.desc,
        price,
        ptype,
        unit_price,
        media,
        media_guid,
        happy,
        product_ids: product === undefined ? [] : [product],
      });
    }
  }

  // Events: shares of the day codes chosen so that every night gets at least events_per_day.
  const E = events_per_day;
  // Each share is rounded up so that the total doesn't fall short: with 18, a Monday gets 6 daily
  // events, 7 of its own, 4 from Monday to Friday and 2 from the Monday, Wednesday and Friday
  // slot, 19 in all. The daily slot has to stay first, as the two fixed events below belong in it.
  const plan: Array<{ code: number; date: string | null; count: number }> = [
    { code: EVENT_DAY.EVERY_DAY, date: null, count: Math.ceil(E * 0.3) },
    ...[0, 1, 2, 3, 4, 5, 6].map((code) => ({ code, date: null, count: Math.ceil(E * 0.35) })),
    { code: EVENT_DAY.MONDAY_TO_FRIDAY, date: null, count: Math.ceil(E * 0.2) },
    { code: EVENT_DAY.WEEKEND, date: null, count: Math.ceil(E * 0.3) },
    { code: EVENT_DAY.MON_WED_FRI, date: null, count: Math.ceil(E * 0.1) },
    { code: EVENT_DAY.TUE_THU, date: null, count: Math.ceil(E * 0.1) },
  ];
  // The seventeen nights from three days before today to thirteen after get the last 5%, which
  // brings a weekday's shares to 0.3 + 0.35 + 0.2 + 0.1 + 0.05 = 1.
  for (let d = -3; d <= 13; d++)
    plan.push({ code: EVENT_DAY.ONE_DATE, date: add_days(today, d), count: Math.ceil(E * 0.05) });
  const events: EventRecord[] = [];
  let n = 0;
  for (const slot of plan) {
    for (let c = 0; c < slot.count; c++, n++) {
      // The first two daily events are a game day running all day and karaoke until closing,
      // so that both kinds of time are there every night.
      const seed_event =
        n === 0 ? EVENTS[5] : n === 1 ? EVENTS[2] : EVENTS[(n * 7 + r.int(0, 3)) % EVENTS.length];
      const kind = EVENT_TYPES.find((t) => t.id === seed_event.type_id)!;
      const [start, end] = n === 0 ? [-1, -1] : n === 1 ? [1320, -1] : r.pick(seed_event.times);
      const bar = bars[(n * 11 + 3) % bars.length];
      // An all-day event has a negative start and so no cover, whatever its template says.
      // Otherwise the cover starts 30 minutes early and an open end becomes 1560: times of 1290
      // and -5 give 1260 to 1560.
      const cover: Cover =
        start >= 0 && r.chance(seed_event.cover)
          ? {
              charge: r.pick([5, 5, 10, 15]),
              start: Math.max(0, start - 30),
              end: end > 0 ? end : 1560,
            }
          : { ...NO_COVER };
      let media = -1;
      let media_guid: string | null = null;
      if (bar.viewport > 0 && r.chance(0.3)) media = 0;
      else if (r.chance(0.08)) {
        media = 1;
        media_guid = new_gallery();
      }
      events.push({
        id: n + 1,
        guid: guid(),
        bar_id: bar.id,
        event_type_id: kind.id,
        sub_type_ids: [kind.sub_type_id],
        desc: r.pick(seed_event.desc),
        event_day: slot.code,
        event_date: slot.date,
        event_start: start,
        event_end: end,
        media,
        media_guid,
        cover,
      });
    }
  }

  // Reference lists are copied, sub-types included, so a caller can change its data without
  // altering the shared constants. Event types and neighbourhoods are cut down to id and name.
  return {
    drink_types: DRINK_TYPES.map((t) => ({ ...t, sub_types: t.sub_types.map((s) => ({ ...s })) })),
    event_types: EVENT_TYPES.map(({ id, name }) => ({ id, name })),
    categories: CATEGORIES.map((c) => ({ ...c })),
    markets: MARKETS.map((m) => ({ ...m })),
    moments: MOMENTS.map((m) => ({ ...m })),
    neighborhoods: NEIGHBORHOODS.map(({ id, name }) => ({ id, name })),
    bars,
    specials,
    events,
    products,
    brand_tiles,
    galleries,
    videos,
    user: {
      guid: guid(),
      first_name: 'Demo',
      email: DEMO_EMAIL,
      birth_date: '1990-05-10',
      gender: '',
    },
  };
}
