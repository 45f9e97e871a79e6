/**
 * What the location popup's parts share: the dependencies, the popup's own
 * working state, the public object they all act through, and the small helpers
 * over the popup's fields.
 */
import type { Answer } from '../kernel/types';
import type { TimerId } from '../platform/types';
import type { LoadOptions, Location, LocationDeps, PositionStore } from './types';

export const LOCATION_POPUP = 'choose_location';
export const LOCATION_ENTRY = 'location';
/** The board's prompt to set a place, and its button. */
export const PLACE_NEEDED = 'place_needed';
export const PLACE_NEEDED_BUTTON_ID = 'place_needed_button';
/** Storage key of the place text the user applied. */
export const MANUAL_LOCATION = 'manual_location';
export const GEO_BUSY_DELAY_MS = 2000;
export const MAP_READ_MS = 300;
export const GEO_OPTIONS = { maximum_age: 60000, timeout: 10000, high_accuracy: true } as const;
/** The map page, a second page of the build on the same origin. */
export const MAP_PAGE_URL = 'map.html';

export interface LocationState {
  mounted: HTMLElement | undefined;
  location_text: string;
  bound: boolean;
  place_taker: ((options: LoadOptions) => void) | undefined;
}

export interface LocationContext {
  deps: LocationDeps;
  ui: LocationDeps['platform']['ui'];
  clock: LocationDeps['platform']['clock'];
  storage: LocationDeps['platform']['storage'];
  state: LocationState;
  removers: Array<() => void>;
  geo_timers: Set<TimerId>;
  /** The public object; set once it is assembled, before any part runs. */
  location: Location;
  guard(what: string, work: () => void): void;
}

export const is_known = (store: PositionStore) =>
  store.get('latitude') !== -1 && store.get('longitude') !== -1;

export const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export const input = () => by_id<HTMLInputElement>('location_input');
export const select = () => by_id<HTMLSelectElement>('location_select');

export function write_field(text: string): void {
  const field = input();
  // Written by the app: no change event, so no preview lookup.
  if (field) field.value = text;
}

export const place_text = (r: { city?: unknown; state?: unknown }) =>
  `${String(r.city ?? '')}, ${String(r.state ?? '')}`;

export const message_of = (answer: Answer | undefined) =>
  typeof answer?.message === 'string' ? answer.message : '';
