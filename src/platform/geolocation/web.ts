/*
 * Adapts the browser's callback-based geolocation to the platform interface, copying positions and
 * errors into plain objects. When the browser has no geolocation, the caller gets error code 2
 * through the clock.
 */
import type { Clock } from '../clock/types';
import type { GeoError, Geolocation } from './types';

export function create_web_geolocation(win: Window, clock: Clock): Geolocation {
  return {
    get_current_position(success, failure, options = {}) {
      const geo = win.navigator?.geolocation;
      if (!geo) {
        const error: GeoError = { code: 2, message: 'Geolocation is not available.' };
        // Going through the clock keeps `failure` from running before `get_current_position` has
        // returned.
        clock.set_timeout(() => failure(error), 0);
        return;
      }
      // Only options the caller gave are copied, so the browser's own defaults hold for the rest.
      const wanted: PositionOptions = {};
      if (options.timeout !== undefined) wanted.timeout = options.timeout;
      if (options.maximum_age !== undefined) wanted.maximumAge = options.maximum_age;
      if (options.high_accuracy !== undefined) wanted.enableHighAccuracy = options.high_accuracy;
      geo.getCurrentPosition(
        (position) =>
          success({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => failure({ code: error.code, message: error.message }),
        wanted,
      );
    },
  };
}
