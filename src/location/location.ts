/**
 * The location popup `choose_location` and the search position: a stored
 * location text, else the device position; a typed place, a preset market,
 * the current device position or the map picker's marker, checked with the
 * service and applied by reloading the night. The parts: the search position
 * (`position.ts`), the popup (`popup.ts`) and its map (`map_view.ts`).
 */
import './location.css';
import type { TimerId } from '../platform/types';
import { create_map_comms } from './map_comms';
import { LOCATION_POPUP, write_field, type LocationContext } from './context';
import { create_map_part } from './map_view';
import { create_popup_part } from './popup';
import { create_position_part } from './position';
import type { Location, LocationDeps } from './types';

export {
  LOCATION_POPUP,
  LOCATION_ENTRY,
  PLACE_NEEDED,
  PLACE_NEEDED_BUTTON_ID,
  MANUAL_LOCATION,
  GEO_BUSY_DELAY_MS,
  MAP_READ_MS,
  GEO_OPTIONS,
  MAP_PAGE_URL,
} from './context';
export { map_page_address } from './map_view';
export type {
  PositionStore,
  MapPlace,
  LocationDeps,
  LocationCallback,
  LoadOptions,
  LocationControl,
  Location,
} from './types';

export function create_location(deps: LocationDeps): Location {
  const { ui, clock, storage } = deps.platform;
  const removers: Array<() => void> = [];
  const geo_timers = new Set<TimerId>();
  const ctx: LocationContext = {
    deps,
    ui,
    clock,
    storage,
    state: { mounted: undefined, location_text: '', bound: false, place_taker: undefined },
    removers,
    geo_timers,
    location: undefined as unknown as Location,
    guard(what, work) {
      try {
        work();
      } catch (error) {
        deps.console.error(`location: ${what} failed: ${String(error)}`);
      }
    },
  };
  const { state } = ctx;
  const popup = create_popup_part(ctx);

  const location: Location = {
    message: '',
    geo_timer: undefined,
    map_reader: undefined,
    tiles_height: undefined,
    // A place the user picked on the map answers whatever went wrong with the last one.
    map_comms: create_map_comms(storage, (text) => {
      write_field(text);
      location.show_error('');
    }),
    ...create_position_part(ctx),
    ...popup.operations,
    ...create_map_part(ctx),

    init() {
      popup.mount();
      popup.bind();
      popup.fill_menu();
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
      for (const timer of geo_timers) clock.clear_timeout(timer);
      geo_timers.clear();
      location.geo_timer = undefined;
      clock.clear_interval(location.map_reader);
      location.map_reader = undefined;
      if (state.mounted && ui.is_popup_open(LOCATION_POPUP)) ui.close_popup(LOCATION_POPUP);
      state.mounted?.remove();
      state.mounted = undefined;
      state.bound = false;
    },
  };
  ctx.location = location;
  removers.push(deps.night.subscribe({ place: (text) => location.set_location_text(text) }));
  return location;
}
