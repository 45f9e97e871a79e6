import type { BusyIndicator } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { GeoError, Platform } from '../platform/types';

/** The location dialog's side the shell needs (search position, location text). */
export interface LocationControl {
  init(): void;
  get_users_latitude_longitude(completion: (...args: Array<string | number>) => void): void;
  /** Gives the dialog (and the option panel's `location_text`) a text. */
  set_location_text(text: string): void;
  dispose(): void;
}

export interface LocationDeps extends BusyIndicator {
  platform: Pick<Platform, 'ui' | 'clock' | 'geolocation' | 'storage'>;
  store: Pick<Store, 'get' | 'update'>;
  is_iOS: boolean;
}

const GEO_MESSAGES: Record<number, string> = {
  1: 'You did not choose to share your geolocation automatically, please enter it manually.',
  2: 'Unable to automatically determine your geolocation, please enter it manually.',
  3: 'Determining your geolocation appears to be busy, please enter it manually.',
};

function decode_for_display(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Finds the search position at start: a known position, else the stored
 * location text, else a fresh device fix. The location dialog itself builds on
 * this object; until it is there a failed fix is reported in an alert and the
 * night loads around the place the service resolves for an empty location.
 */
export function create_location(ctx: LocationDeps): LocationControl {
  const { platform, store } = ctx;
  const timers = new Set<ReturnType<typeof platform.clock.set_timeout>>();

  const location: LocationControl = {
    init() {},

    dispose() {
      for (const id of timers) platform.clock.clear_timeout(id);
      timers.clear();
    },

    set_location_text(text: string) {
      const entry = document.getElementById('location_text');
      if (entry) entry.textContent = decode_for_display(text);
      const input = document.getElementById('location_input') as HTMLInputElement | null;
      if (input) input.value = text;
    },

    get_users_latitude_longitude(callback) {
      if (store.get('latitude') !== -1 && store.get('longitude') !== -1) {
        callback();
        return;
      }
      const manual = platform.storage.get('manual_location') ?? undefined;
      if (manual) {
        location.set_location_text(manual);
        callback(manual);
        return;
      }
      const geo = ctx.is_iOS ? platform.geolocation.platform : platform.geolocation.web;
      // Each request owns its timer: a second request must not strand the first one's.
      const busy_timer = platform.clock.set_timeout(
        () => ctx.show_busy_indicator('Acquiring your location'),
        2000,
      );
      timers.add(busy_timer);
      const settle = () => {
        timers.delete(busy_timer);
        platform.clock.clear_timeout(busy_timer);
        ctx.hide_busy_indicator();
      };
      geo.get_current_position(
        (position) => {
          settle();
          store.update({ latitude: position.latitude, longitude: position.longitude });
          callback(position.latitude, position.longitude);
        },
        (error: GeoError) => {
          settle();
          const message = GEO_MESSAGES[error.code] ?? GEO_MESSAGES[2];
          platform.ui.alert(message);
          callback('');
        },
        { maximum_age: 60000, timeout: 10000, high_accuracy: true },
      );
    },
  };
  return location;
}
