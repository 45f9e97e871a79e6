import type { ActionName, AnswerOf, FieldsAfter, FieldsOf } from '../protocol';

/**
 * The shared shapes of the app: the service's records and the few small
 * interfaces that several subsystems meet on (the request channel, the back
 * stack, resize dispatch, the captured console, the filter hooks). Each
 * subsystem declares its own object and its dependencies in its own folder;
 * the facade `brev_` is the composition root's (`src/app/`).
 */

// ---------------------------------------------------------------- records

/** A record keyed by "m" + the record's id. */
export type IdMap<T> = Record<string, T>;

export interface SubType {
  id: number | string;
  name: string;
  color?: string;
  text_color?: string;
}

export interface DrinkType {
  id: number | string;
  name: string;
  /** Colour family: lower-cased it is the tile's colour class. */
  type: string;
  color?: string;
  text_color?: string;
  submenu?: SubType[];
  [key: string]: unknown;
}

export interface Category {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface EventType {
  id?: number | string;
  name: string;
  [key: string]: unknown;
}

export interface Market {
  id: number | string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

export interface CoverRecord {
  charge: number;
  start: number;
  end: number;
}

export interface Bar {
  id: number;
  guid: string;
  name: string;
  neighs: Array<number | string>;
  cats: Array<number | string>;
  ff: number;
  viewport: number;
  media_guid?: string;
  cover: CoverRecord;
  happy_hour?: { start: number; end: number };
  phone?: string;
  addr1?: string;
  addr2?: string;
  latitude: number;
  longitude: number;
  is_logo?: boolean | number;
  /** Board build flags: the bar's event was built before its first drink / entered in the fun-factor order. */
  event_shown?: boolean;
  event_ff_shown?: boolean;
  [key: string]: unknown;
}

/** A happy-hour special's window in clock minutes, set when the board is built. */
export interface HappyHourWindow {
  start: number;
  end: number;
  /** Off the board for the rest of this data set. */
  hidden: boolean;
}

export interface DrinkTile {
  id: number;
  bid: number;
  guid: string;
  tid: number | string;
  tid2: string;
  desc: string;
  price: number;
  ptype: number;
  unit_price: number;
  media: number;
  media_guid?: string;
  happy: boolean | number;
  product_id?: Array<number | string>;
  cover_symbol_state?: boolean;
  happy_hour?: HappyHourWindow;
  [key: string]: unknown;
}

export interface EventTile {
  id: number;
  bid: number;
  guid: string;
  tid: number | string;
  tid2: string;
  desc: string;
  event_day: number;
  event_date?: string | number;
  event_start: number;
  event_end: number;
  media: number;
  media_guid?: string;
  cover: CoverRecord;
  cover_symbol_state?: boolean;
  /** Its tile has been built in this board build. */
  shown?: boolean;
  [key: string]: unknown;
}

export interface BrandTile {
  id: number;
  guid: string;
  brand_guid: string;
  product_guid: string;
  product_id: number | string;
  product_name: string;
  ui_type: number | string;
  /** Width-to-height ratios of the landscape and portrait pictures. */
  lar: number;
  par: number;
  /** Its impression has been sent (once per data load). */
  impressed?: boolean;
  [key: string]: unknown;
}

export interface Neighborhood {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface UserLocation {
  latitude: number;
  longitude: number;
  zipcode: string;
  city: string;
  state: string;
}

export interface SavedFilters {
  tile_types: string[];
  neighborhoods: Array<string | number>;
  bar_types: Array<string | number>;
  sort_order?: 'price' | 'funfactor' | string;
}

export interface FilterBy {
  product_id: number | string;
  product_name: string;
  brand_link: string;
}

/** The "data" record of a GET_DATA answer as the service sends it. */
export interface RawListings {
  bars?: Bar[];
  drink_tiles?: DrinkTile[];
  event_tiles?: EventTile[];
  brand_tiles?: BrandTile[];
  neighborhoods?: Neighborhood[];
  user: { location: UserLocation };
  filter_by?: FilterBy;
  filters: SavedFilters;
  [key: string]: unknown;
}

/** The same record after indexing: collections as id maps plus counts. */
export interface IndexedListings {
  bars: IdMap<Bar>;
  drink_tiles: IdMap<DrinkTile>;
  event_tiles: IdMap<EventTile>;
  brand_tiles: IdMap<BrandTile>;
  neighborhoods: IdMap<Neighborhood>;
  bars_length: number;
  drink_tiles_length: number;
  event_tiles_length: number;
  brand_tiles_length: number;
  neighborhoods_length: number;
  user: { location: UserLocation };
  filter_by?: FilterBy;
  filters: SavedFilters;
  [key: string]: unknown;
}

/** A service answer as it came: its keys are read and checked before they are used. */
export interface Answer {
  status?: string;
  message?: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- channel

/**
 * The request channel as its callers use it: an action of the catalogue and its fields,
 * written into the body in the catalogue's order.
 */
export type CallModel = <A extends ActionName>(
  action: A,
  fields: FieldsOf<A> | FieldsAfter<A>,
  success: (answer: AnswerOf<A>) => void,
  failure?: (answer: Answer) => void,
  options?: CallOptions,
) => void;

export interface CallOptions {
  /**
   * For requests that must not interrupt the user: ones the user didn't ask for, whose sender
   * keeps them and tries again itself, and keyed writes that wait in the outbox when the
   * service can't be reached. One attempt, and no alert about the network (the failure gets
   * the empty answer).
   */
  quiet?: boolean;
}

/** The channel underneath: the fields already written as one text. */
export type FieldsTextCall = (
  action: string,
  fields: string,
  success: (answer: Answer) => void,
  failure?: (answer: Answer) => void,
  options?: CallOptions,
) => void;

// ---------------------------------------------------------------- shell services

export interface BrevHistoryEntry {
  name: string;
  callback: () => void;
}

export interface BrevHistory {
  locations: BrevHistoryEntry[];
  push(name: string, callback: () => void): void;
  back(): void;
  pop(name: string): void;
}

export interface Resizing {
  handlers: Record<string, ((event: Event) => void) | undefined>;
  init(): void;
  on(name: string, handler: (event: Event) => void): void;
  off(name: string): void;
  /** Stops listening to the window. */
  dispose(): void;
}

/** The captured console (the four outputs that land in the capture). */
export interface AppConsole {
  log(value: unknown, ...rest: unknown[]): void;
  error(value: unknown, ...rest: unknown[]): void;
  warn(value: unknown, ...rest: unknown[]): void;
  assert(value: unknown, condition?: unknown): void;
}

/** The analytics entry point (`uga`). */
export type Uga = (...args: unknown[]) => void;

/** Raises a "brev_test" event (test mode only). */
export type TestEvents = (name: string) => void;

/** Records a point moment by name (the points engine, once it is there). */
export type MomentRecorder = (name: string) => void;

/**
 * What every subsystem may use without knowing who provides it: the captured console,
 * analytics, test events and point moments. The composition root makes one record of
 * them and hands it to each factory. (The back stack is the UI layer's: `ui.history`.)
 */
export interface Ambient {
  console: AppConsole;
  uga: Uga;
  trigger_test_event: TestEvents;
  moment: MomentRecorder;
}

/** The full-window busy indicator. */
export interface BusyIndicator {
  show_busy_indicator(text?: string): void;
  hide_busy_indicator(): void;
}

/** Reference data lookups (from `INITIALIZE`). */
export interface ReferenceLookups {
  get_type(id: number | string): DrinkType | undefined;
  get_types(): IdMap<DrinkType>;
  get_category(id: number | string): Category | undefined;
  get_categories(): IdMap<Category>;
  get_event_type_by_id(id: number | string): EventType | undefined;
}

/** The reference maps `INITIALIZE` brings, replaced whole by each start-up. */
export interface ReferenceData {
  drink_types: IdMap<DrinkType>;
  event_types: IdMap<EventType>;
  categories: IdMap<Category>;
}

// ---------------------------------------------------------------- filter hooks

export interface FilterSelection {
  types: string;
  neighborhoods: string;
  categories: string;
}

/**
 * A tile of the board as the filters see it: its key and its classes, the filter tokens
 * among them. An element is one; so is the stand-in of a tile the board has not drawn yet.
 */
export interface BoardTile {
  readonly id: string;
  readonly classList: Pick<DOMTokenList, 'contains'>;
}

export type TileFilter = (
  tile: BoardTile,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
) => boolean;
export type TileEffect = (
  tile: BoardTile,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
) => void;

/** What a tile key names: its record and the kind the key says. */
export interface TileObject {
  kind: 'drink' | 'event' | 'brand';
  record: DrinkTile | EventTile | BrandTile;
}

/** What the bar detail screen opens with: no media, a gallery or a video (ids of either). */
export interface MediaOptions {
  media?: 'none' | 'gallery' | 'video';
  gallery?: string;
  video?: string;
}

/** A factory's dependencies with the ambient services `K` taken out into one `ambient` record. */
export type WithAmbient<D, K extends keyof Ambient> = Omit<D, K> & { ambient: Pick<Ambient, K> };
