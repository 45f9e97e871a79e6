/*
 * Gathers the exports of the location folder in one place and adapts the two popup constructors to
 * callers that pass shared services as a single `ambient` record. Each wrapper flattens that
 * record into plain dependencies and hands them to the constructor of the same name in its own
 * module.
 */
import { create_location as create_location_popup, type LocationDeps } from './location';
import { create_datepicker as create_date_popup, type DatePickerDeps } from './datepicker';
import type { WithAmbient } from '../kernel/types';

/** The location popup, with the console, analytics, test events and moments as one record. */
export function create_location(
  deps: WithAmbient<LocationDeps, 'console' | 'uga' | 'trigger_test_event' | 'moment'>,
) {
  // `ambient` is spread last, so where both objects carry the same name its member wins.
  return create_location_popup({ ...deps, ...deps.ambient });
}

/** The date popup, likewise. */
export function create_datepicker(deps: WithAmbient<DatePickerDeps, 'uga' | 'moment'>) {
  return create_date_popup({ ...deps, ...deps.ambient });
}

export {
  map_page_address,
  GEO_OPTIONS,
  LOCATION_POPUP,
  MANUAL_LOCATION,
  PLACE_NEEDED,
  MAP_PAGE_URL,
  type Location,
  type LocationControl,
  type LoadOptions,
  type LocationDeps,
  type MapPlace,
  type PositionStore,
} from './location';
export { date_range, type Datepicker, type DatePickerDeps } from './datepicker';
export { Calendar } from './calendar';
export { create_map_comms, type AppMapComms } from './map_comms';
export { is_current_location_word, geo_message, format_lat_lng } from './words';
