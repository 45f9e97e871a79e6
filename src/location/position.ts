/**
 * Where the search is: the device position (with its busy indicator), and a
 * typed or pointed place checked with the service and applied by reloading the
 * night.
 */
import type { Answer } from '../kernel/types';
import type { GeoError, Geolocation } from '../platform/types';
import { ACTION, after, fields_text } from '../protocol';
import {
  GEO_BUSY_DELAY_MS,
  GEO_OPTIONS,
  MANUAL_LOCATION,
  input,
  is_known,
  message_of,
  place_text,
  write_field,
  type LocationContext,
} from './context';
import type { LoadOptions, Location } from './types';
import { EMPTY_LOCATION_TEXT, LOADING_TEXT, geo_message, is_current_location_word } from './words';

interface ResolvedPlace {
  latitude: number;
  longitude: number;
  city: string;
  state: string;
}

/** The answer's "location", when it names a position; anything else counts as a failed lookup. */
function resolved_place(answer: Answer): ResolvedPlace | undefined {
  const place = answer?.location as Partial<Record<keyof ResolvedPlace, unknown>> | undefined;
  if (!place || typeof place !== 'object') return undefined;
  // Numeric strings are accepted, so '39.77' becomes 39.77. A missing coordinate becomes NaN and
  // fails the check below.
  const latitude = Number(place.latitude);
  const longitude = Number(place.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude, city: String(place.city ?? ''), state: String(place.state ?? '') };
}

type PositionOperations = Pick<
  Location,
  | 'get_users_latitude_longitude'
  | 'get_users_geo_location'
  | 'user_entered_new_location'
  | 'get_location'
  | 'current_location'
  | 'await_place'
  | 'set_location_cookie'
>;

export function create_position_part(ctx: LocationContext): PositionOperations {
  const { deps, clock, storage, state, geo_timers } = ctx;
  const { platform } = deps;

  /** A place the user applied: to whoever waits for one, else the night of that place. */
  const load_place = (options: LoadOptions) => {
    // The taker isn't cleared by being used: it goes on receiving applied places until await_place
    // is called with undefined.
    if (state.place_taker) state.place_taker(options);
    else deps.get_new_data(options);
  };

  function geolocation(): Geolocation {
    return deps.is_iOS ? platform.geolocation.platform : platform.geolocation.web;
  }

  /** One device-position request with its own busy delay, so that overlapping requests never strand one. */
  function request_position(
    fix: (latitude: number, longitude: number) => void,
    failure: (error: GeoError) => void,
  ): void {
    const { location } = ctx;
    // The busy indicator appears only when the fix takes longer than the delay; a quick answer
    // clears the timer first.
    const timer = clock.set_timeout(() => {
      geo_timers.delete(timer);
      // geo_timer follows only the latest request. If request A holds timer 1 and B then starts
      // timer 2, A finishing must leave geo_timer at 2.
      if (location.geo_timer === timer) location.geo_timer = undefined;
      location.show_busy_indicator();
    }, GEO_BUSY_DELAY_MS);
    geo_timers.add(timer);
    location.geo_timer = timer;
    // Runs before either callback, so hiding the indicator can't take down one that the callback
    // itself puts up.
    const settle = () => {
      clock.clear_timeout(timer);
      geo_timers.delete(timer);
      if (location.geo_timer === timer) location.geo_timer = undefined;
      location.hide_busy_indicator();
    };
    geolocation().get_current_position(
      (position) => {
        settle();
        fix(position.latitude, position.longitude);
      },
      (error) => {
        settle();
        failure(error);
      },
      { ...GEO_OPTIONS },
    );
  }

  return {
    // The number of arguments tells the callback where the position came from: none when the store
    // already knows it, one for the saved place text, two for a fresh device fix. On failure the
    // callback isn't called.
    get_users_latitude_longitude(callback, in_dialog = false) {
      const { location } = ctx;
      if (is_known(deps.store)) {
        callback();
        return;
      }
      const manual = storage.get(MANUAL_LOCATION);
      // An empty string counts as no saved place, which is how set_location_cookie('') clears it.
      if (manual) {
        location.set_location_text(manual);
        callback(manual);
        return;
      }
      request_position(
        (latitude, longitude) => {
          // The store is updated before the callback, which can then already read the new position
          // from it.
          deps.store.update({ latitude, longitude });
          callback(latitude, longitude);
        },
        (error) => {
          const message = geo_message(error.code);
          // A caller working inside the popup gets the error line; for others the popup is opened
          // with the reason.
          if (in_dialog) location.show_error(message);
          else location.show_location_dialog(message);
          location.default_map_position();
        },
      );
    },

    // Goes around request_position: no busy indicator, no timer and no change to the store.
    get_users_geo_location(callback) {
      geolocation().get_current_position(
        (position) => callback(position.latitude, position.longitude),
        () => callback(-1, -1),
        { ...GEO_OPTIONS },
      );
    },

    // Applies the field's text. A current-location word asks the device for a fix; other text is
    // resolved by the service first, and the popup closes only once a position is there. A failure
    // leaves it open with the reason.
    user_entered_new_location() {
      const { location } = ctx;
      const text = input()?.value ?? '';
      if (is_current_location_word(text)) {
        // The known position and the saved place must both be wiped first. Otherwise
        // get_users_latitude_longitude would answer from them with no argument or one, and the
        // check for two below would drop the result.
        deps.store.update({ latitude: -1, longitude: -1 });
        location.set_location_cookie('');
        location.get_users_latitude_longitude((...args) => {
          if (args.length !== 2) return;
          location.hide_location_dialog();
          load_place({ location: `${args[0]},${args[1]}` });
          deps.moment('changed_location');
        }, true);
        return;
      }
      if (text === '') {
        location.show_error(EMPTY_LOCATION_TEXT);
        return;
      }
      deps.show_busy_indicator(LOADING_TEXT);
      deps.call_model(
        ACTION.GET_LOCATION,
        { location: text },
        (answer) => {
          const place = resolved_place(answer);
          if (!place) {
            // An answer that arrives without a usable position takes the same path as a failed
            // call.
            failed(answer);
            return;
          }
          location.hide_location_dialog();
          // Saves the resolved place's text, not what was typed; get_users_latitude_longitude
          // hands it out later when the store has no position.
          location.set_location_cookie(place_text(place));
          load_place({ location: `${place.latitude},${place.longitude}` });
          deps.moment('changed_location');
        },
        failed,
      );
      function failed(answer: Answer): void {
        // Only the failure path hides the indicator here; after a success it is left up as the
        // load begins.
        deps.hide_busy_indicator();
        location.show_error(message_of(answer));
        location.default_map_position();
      }
    },

    // Checks a place without applying it: a good answer moves the marker, rewrites the field and
    // clears the error, but loads no night and saves no place. The query is the already built
    // fields text, as on_input_change passes it.
    get_location(query) {
      const { location } = ctx;
      deps.call_model(
        ACTION.GET_LOCATION,
        after<'GET_LOCATION'>(query, {}),
        (answer) => {
          const place = resolved_place(answer);
          if (!place) {
            failed(answer);
            return;
          }
          location.set_lat_long(place.latitude, place.longitude);
          write_field(place_text(place));
          location.show_error('');
          deps.trigger_test_event('valid-location');
        },
        failed,
      );
      function failed(answer: Answer): void {
        location.show_error(message_of(answer));
        deps.trigger_test_event('invalid-location');
        location.default_map_position();
      }
    },

    // Forgets the known and saved places so that the device is really asked, then sends the fix
    // through get_location, which turns the coordinates into a place text for the field. Loading
    // still waits for the form.
    current_location() {
      const { location } = ctx;
      deps.store.update({ latitude: -1, longitude: -1 });
      location.set_location_cookie('');
      location.get_users_latitude_longitude((...args) => {
        if (args.length === 2)
          location.get_location(fields_text(ACTION.GET_LOCATION, { location: [args[0], args[1]] }));
      }, true);
    },

    // Holds one taker at a time; a new one replaces the last.
    await_place(taker) {
      state.place_taker = taker;
    },

    set_location_cookie(text) {
      storage.set(MANUAL_LOCATION, text);
    },
  };
}
