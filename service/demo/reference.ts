/*
 * Holds the fixed lists that the demo data is built on, from drink and event types to markets,
 * point moments and neighbourhoods. Two small builders, type and m, turn positional arguments into
 * records while the module loads; the other lists are written out in full. Plain numbers tie the
 * lists together: an event type's sub_type_id names a sub-type of drink type 4, and the
 * generator's templates use these type and sub-type ids too. Nothing here checks those links, so a
 * renumbered id has to be changed wherever it is used.
 */
import type { DrinkTypeRecord, MarketRecord, MomentRecord, NamedRecord } from '../lib/records';

/**
 * Text colour of each drink type and of the sub-types that bring their own colour. It has to stand
 * above DRINK_TYPES, because type reads it while that list is being built and a const can't be
 * read before its declaration has run.
 */
const WHITE = '#ffffff';

/**
 * Builds one drink type from a compact list of sub-types, each given as id, name and an optional
 * colour. Sub-type ids run from 1 to 32 across all the types instead of starting again in each, so
 * a number alone identifies a sub-type and a new one needs an unused number. The parent's id is
 * written into each sub-type, which keeps type_id in step with it.
 */
function type(
  id: number,
  name: string,
  family: string,
  color: string,
  subs: Array<[number, string, string?]>,
): DrinkTypeRecord {
  // Under type 1, [1, 'IPA', '#e67e22'] becomes id 1 and type_id 1 with that colour and white
  // text, while [2, 'Pale Ale'] gets null for both colour fields.
  return {
    id,
    name,
    family,
    color,
    text_color: WHITE,
    sub_types: subs.map(([sid, sname, scolor]) => ({
      id: sid,
      type_id: id,
      name: sname,
      color: scolor ?? null,
      text_color: scolor ? WHITE : null,
    })),
  };
}

/** Drink types in menu order; type 4 is the events entry, its sub-types group the event types. */
export const DRINK_TYPES: DrinkTypeRecord[] = [
  type(1, 'Beer', 'Beer', '#f39c12', [
    [1, 'IPA', '#e67e22'],
    [2, 'Pale Ale'],
    [3, 'Lager'],
    [4, 'Pilsner'],
    [5, 'Stout', '#a04000'],
    [6, 'Porter'],
    [7, 'Wheat'],
    [8, 'Sour'],
    [9, 'Amber'],
  ]),
  type(2, 'Wine', 'Wine', '#8e44ad', [
    [10, 'Red', '#7d3c98'],
    [11, 'White'],
    [12, 'Rosé'],
    [13, 'Sparkling'],
    [14, 'Sangria'],
  ]),
  type(3, 'Liquor', 'Liquor', '#2980b9', [
    [15, 'Whiskey'],
    [16, 'Bourbon', '#1f618d'],
    [17, 'Vodka'],
    [18, 'Tequila'],
    [19, 'Rum'],
    [20, 'Gin'],
  ]),
  type(5, 'Cocktails', 'Liquor', '#3498db', [
    [21, 'Margarita'],
    [22, 'Martini'],
    [23, 'Mule'],
    [24, 'Old Fashioned'],
    [25, 'Mojito'],
    [26, 'Long Island'],
  ]),
  type(4, 'Events', 'Event', '#e74c3c', [
    [27, 'Music'],
    [28, 'Games'],
    [29, 'Shows'],
    [30, 'Sports'],
    [31, 'Tastings'],
    [32, 'Nights Out'],
  ]),
];

/** Event types with the events sub-type each belongs to. */
export const EVENT_TYPES: Array<NamedRecord & { sub_type_id: number }> = [
  { id: 1, name: 'Live Music', sub_type_id: 27 },
  { id: 2, name: 'Trivia Night', sub_type_id: 28 },
  { id: 3, name: 'Karaoke', sub_type_id: 29 },
  { id: 4, name: 'DJ Night', sub_type_id: 27 },
  { id: 5, name: 'Comedy Show', sub_type_id: 29 },
  { id: 6, name: 'Game Day', sub_type_id: 30 },
  { id: 7, name: 'Open Mic', sub_type_id: 27 },
  { id: 8, name: 'Drag Show', sub_type_id: 29 },
  { id: 9, name: 'Dance Party', sub_type_id: 27 },
  { id: 10, name: 'Bingo', sub_type_id: 28 },
  { id: 11, name: 'Beer Tasting', sub_type_id: 31 },
  { id: 12, name: 'Wine Tasting', sub_type_id: 31 },
  { id: 13, name: 'Pub Crawl', sub_type_id: 32 },
  { id: 14, name: 'Ladies Night', sub_type_id: 32 },
  { id: 15, name: 'Watch Party', sub_type_id: 30 },
];

/** Bar types. */
export const CATEGORIES: NamedRecord[] = [
  { id: 1, name: 'Sports Bar' },
  { id: 2, name: 'Dive Bar' },
  { id: 3, name: 'Brewpub' },
  { id: 4, name: 'Wine Bar' },
  { id: 5, name: 'Cocktail Lounge' },
  { id: 6, name: 'Irish Pub' },
  { id: 7, name: 'Nightclub' },
  { id: 8, name: 'Rooftop Bar' },
  { id: 9, name: 'Live Music Venue' },
  { id: 10, name: 'Neighborhood Tavern' },
];

/**
 * Anchorage lies thousands of kilometres from every demo bar: a market not open yet, which
 * the app is not offered as a preset; typed as a place, it shows the no-listings message.
 */
export const MARKETS: MarketRecord[] = [
  { id: 1, city: 'Indianapolis', state: 'IN', latitude: 39.768543, longitude: -86.158017 },
  { id: 2, city: 'Carmel', state: 'IN', latitude: 39.978371, longitude: -86.118042 },
  { id: 3, city: 'Fishers', state: 'IN', latitude: 39.955589, longitude: -86.013867 },
  { id: 4, city: 'Anchorage', state: 'AK', latitude: 61.218056, longitude: -149.900278 },
];

/** Point moments of every action the app records. */
export const MOMENTS: MomentRecord[] = [
  m(
    'changed_date',
    5,
    3,
    0,
    50,
    'Plan another night',
    'Planning ahead! +{{{points}}} points',
    '#f39c12',
  ),
  m(
    'changed_location',
    5,
    3,
    0,
    50,
    'Explore another part of town',
    'Off exploring! +{{{points}}} points',
    '#e67e22',
  ),
  m(
    'applied_filters',
    2,
    5,
    10,
    20,
    'Filter the board your way',
    'Dialed in! +{{{points}}} points',
    '#2980b9',
  ),
  m('opened_marquee', 1, 20, 0, 50, 'Check out a bar', 'Nice pick! +{{{points}}} point', '#8e44ad'),
  m(
    'got_directions',
    5,
    5,
    0,
    50,
    'Get directions to a bar',
    'On your way! +{{{points}}} points',
    '#16a085',
  ),
  m(
    'shared_bar_facebook',
    10,
    3,
    0,
    100,
    'Share a bar on Facebook',
    'Shared! +{{{points}}} points',
    '#3b5998',
  ),
  m(
    'shared_bar_twitter',
    10,
    3,
    0,
    100,
    'Share a bar on Twitter',
    'Tweeted! +{{{points}}} points',
    '#1da1f2',
  ),
  m(
    'yell_at_bar',
    2,
    5,
    0,
    20,
    'Ask a bar to add pictures',
    'We told them! +{{{points}}} points',
    '#c0392b',
  ),
  m(
    'played_video',
    5,
    5,
    0,
    50,
    'Watch a bar video',
    'Thanks for watching! +{{{points}}} points',
    '#d35400',
  ),
  m(
    'rated_special',
    3,
    10,
    0,
    30,
    'Rate a drink special',
    'Rated! +{{{points}}} points',
    '#f1c40f',
  ),
  m('rated_event', 3, 10, 0, 30, 'Rate an event', 'Rated! +{{{points}}} points', '#e74c3c'),
  m('rated_bar', 3, 10, 0, 30, 'Rate a bar', 'Rated! +{{{points}}} points', '#9b59b6'),
  m(
    'recommended_bar',
    10,
    2,
    60,
    100,
    'Recommend a bar for BREV',
    'Thanks for the tip! +{{{points}}} points',
    '#27ae60',
  ),
  m(
    'shared_app_facebook',
    20,
    1,
    0,
    100,
    'Share BREV on Facebook',
    'You spread the word! +{{{points}}} points',
    '#3b5998',
  ),
  m(
    'shared_app_twitter',
    20,
    1,
    0,
    100,
    'Share BREV on Twitter',
    'You spread the word! +{{{points}}} points',
    '#1da1f2',
  ),
  m(
    'easter_egg',
    50,
    -1,
    0,
    50,
    'Find the hidden surprise',
    'You found it! +{{{points}}} points',
    '#2c3e50',
  ),
  m(
    'rated_in_appstore',
    100,
    -1,
    0,
    100,
    'Rate BREV in the {{{appstore}}} Store',
    'Thank you! +{{{points}}} points',
    '#f39c12',
  ),
];

/**
 * Names the eight positional values of a moment and changes none of them. The four numbers sit
 * side by side, so the compiler accepts two swapped by mistake; the same goes for the texts.
 * Placeholders such as {{{points}}} stay in the stored text as written. MOMENTS calls this
 * function above its definition, which works because function declarations are hoisted; as a const
 * arrow function it would throw when the module loads.
 */
function m(
  name: string,
  award: number,
  daily_limit: number,
  cooldown: number,
  scale: number,
  desc: string,
  mess: string,
  color: string,
): MomentRecord {
  return { name, award, daily_limit, cooldown, scale, desc, mess, color };
}

/**
 * Tells the generator where to place bars and what to write in their addresses. Bars take the
 * neighbourhoods in turn, so with 11 of them bar 12 is back in the first. The demo data's own
 * neighbourhood list keeps only id and name.
 */
export interface NeighborhoodSeed {
  id: number;
  name: string;
  /**
   * Decimal degrees of the point that bars are scattered around. When another centre is asked for,
   * the generator adds its distance from the default centre to this value.
   */
  latitude: number;
  longitude: number;
  zip: string;
  /**
   * Needs at least one entry, as each address picks one at random: 12 * 100 + 34 with the first
   * Downtown street gives "1234 S Meridian St".
   */
  streets: string[];
}

/** Indianapolis neighbourhoods around the default map position. */
export const NEIGHBORHOODS: NeighborhoodSeed[] = [
  {
    id: 1,
    name: 'Downtown',
    latitude: 39.7684,
    longitude: -86.1581,
    zip: '46204',
    streets: ['S Meridian St', 'W Washington St', 'N Illinois St'],
  },
  {
    id: 2,
    name: 'Mass Ave',
    latitude: 39.7745,
    longitude: -86.149,
    zip: '46204',
    streets: ['Massachusetts Ave', 'N Alabama St'],
  },
  {
    id: 3,
    name: 'Broad Ripple',
    latitude: 39.8686,
    longitude: -86.1417,
    zip: '46220',
    streets: ['Broad Ripple Ave', 'Guilford Ave', 'Westfield Blvd'],
  },
  {
    id: 4,
    name: 'Fountain Square',
    latitude: 39.7514,
    longitude: -86.139,
    zip: '46203',
    streets: ['Virginia Ave', 'Shelby St', 'Prospect St'],
  },
  {
    id: 5,
    name: 'Fletcher Place',
    latitude: 39.759,
    longitude: -86.147,
    zip: '46203',
    streets: ['Virginia Ave', 'S East St'],
  },
  {
    id: 6,
    name: 'Irvington',
    latitude: 39.77,
    longitude: -86.064,
    zip: '46219',
    streets: ['E Washington St', 'S Audubon Rd'],
  },
  {
    id: 7,
    name: 'Meridian-Kessler',
    latitude: 39.844,
    longitude: -86.155,
    zip: '46208',
    streets: ['E 54th St', 'N College Ave'],
  },
  {
    id: 8,
    name: 'SoBro',
    latitude: 39.853,
    longitude: -86.141,
    zip: '46220',
    streets: ['N College Ave', 'E 52nd St'],
  },
  {
    id: 9,
    name: 'Wholesale District',
    latitude: 39.766,
    longitude: -86.161,
    zip: '46225',
    streets: ['S Illinois St', 'W Georgia St'],
  },
  {
    id: 10,
    name: 'Herron-Morton',
    latitude: 39.79,
    longitude: -86.153,
    zip: '46202',
    streets: ['E 16th St', 'N Alabama St'],
  },
  {
    id: 11,
    name: 'Bates-Hendricks',
    latitude: 39.745,
    longitude: -86.145,
    zip: '46203',
    streets: ['S Shelby St', 'E Morris St'],
  },
];
