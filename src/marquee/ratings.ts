/**
 * `ratings`: the target of the rating popup and the save of a chosen star.
 */
import type { CallModel } from '../kernel/types';
import { is_rated_kind, rating_action } from '../protocol';
import type { Clock, KeyValueStorage, UI, WindowInfo } from '../platform/types';

export const RATING_POPUP = 'rating';

/**
 * Keyed by the upper-case kind that `save_rating` builds, and used only for reporting after a
 * successful save.
 */
const KINDS: Record<string, { analytics: string; moment: string }> = {
  DRINK: { analytics: 'Rate Special', moment: 'rated_special' },
  EVENT: { analytics: 'Rate Event', moment: 'rated_event' },
  BAR: { analytics: 'Rate Bar', moment: 'rated_bar' },
};

export interface RatingsDeps {
  ui: Pick<UI, 'close_popup'>;
  clock: Pick<Clock, 'now'>;
  window: Pick<WindowInfo, 'utc_offset_minutes'>;
  storage: Pick<KeyValueStorage, 'get'>;
  call_model: CallModel;
  show_busy_indicator: (text?: string) => void;
  hide_busy_indicator: () => void;
  uga: (...args: unknown[]) => void;
  moment: (name: string) => void;
  trigger_test_event: (name: string) => void;
  console: { error(value: unknown): void };
  /** Tells the user that the service has the rating of that target. */
  saved?: (guid: string, index: number) => void;
}

export interface Ratings {
  current_type: string;
  current_guid: string;
  set_current(type: string, guid: string): void;
  save_rating(index: number): void;
}

/**
 * Opening the popup stores a target through `set_current`, and a later `save_rating` sends it.
 * Both work on the one `ratings` object held here rather than on `this`, so a new target replaces
 * the previous one.
 */
export function create_ratings(deps: RatingsDeps): Ratings {
  const close = () => deps.ui.close_popup(RATING_POPUP);

  const ratings: Ratings = {
    current_type: '',
    current_guid: '',

    set_current(type, guid) {
      ratings.current_type = type;
      ratings.current_guid = guid;
    },

    save_rating(index) {
      // The bar link sets 'bar' in lower case; upper-casing makes it 'BAR', which matches the key
      // in `KINDS`.
      const kind = ratings.current_type.toUpperCase();
      // Copied before the call, so a `set_current` made while the save is pending can't change
      // which target the success callback reports.
      const guid = ratings.current_guid;
      // Shared by three paths: a kind that can't be rated, a failed call and a thrown error. The
      // first gets here before the busy indicator is shown.
      const failed = () => {
        deps.trigger_test_event('save_rating_failed');
        deps.hide_busy_indicator();
        close();
      };
      try {
        // No action rates anything else: the service would refuse it.
        if (!is_rated_kind(kind)) {
          failed();
          return;
        }
        const now = deps.clock.now();
        // Milliseconds to the nearest second: 1500 becomes 2.
        const seconds = Math.round(now / 1000);
        // UTC minus local time: 300 for UTC-5.
        const timezone = 0 - deps.window.utc_offset_minutes(new Date(now)) || 0;
        const user_guid = deps.storage.get('user_guid') ?? '';
        // `index` counts from zero, so 4 is sent for what the saved note calls 5 stars.
        const fields = { user_guid, guid, rating: index, datetime: seconds, timezone };
        deps.show_busy_indicator();
        deps.call_model(
          rating_action(kind),
          fields,
          () => {
            deps.hide_busy_indicator();
            close();
            const known = KINDS[kind];
            if (known) {
              deps.uga('send', 'event', known.analytics, guid, index);
              deps.moment(known.moment);
            }
            // The popup looks up the target's name by this guid for its note.
            deps.saved?.(guid, index);
            deps.trigger_test_event('saved_rating');
          },
          failed,
        );
      } catch (error) {
        deps.console.error(
          'error save_rating: ' + (error instanceof Error ? error.message : String(error)),
        );
        failed();
      }
    },
  };
  return ratings;
}
