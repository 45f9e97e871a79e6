/**
 * The data load (`GET_DATA`) and what follows it: index the answer, move the
 * search position, rebuild menus and board, or explain why nothing shows.
 * Every reload of the board, whoever asks for it, ends up here.
 */
import type { Answer, AppContext, RawListings } from '../kernel/types';
import { encode_field } from '../net/call_model';

export type ListingsDeps = Pick<
  AppContext,
  | 'brev_'
  | 'console'
  | 'app_call_model'
  | 'show_busy_indicator'
  | 'hide_busy_indicator'
  | 'trigger_test_event'
>;

export interface ListingsLoader {
  get_data_set(fields: string, callback?: () => void): void;
  no_matches(location_text: string): void;
}

export const LOADING_TEXT = 'Loading the closest drinks and events';
export const BOARD_ID = 'brev-tiles';
/** Class of a message that stands in the board area instead of tiles. */
export const BOARD_MESSAGE_CLASS = 'brev_board_message';

const UNKNOWN_USER = 'user does not exist';
const UNABLE_PREFIX = 'Unable to ';

function board(): HTMLElement | null {
  return document.getElementById(BOARD_ID);
}

function board_message(kind: string): HTMLElement {
  const box = document.createElement('div');
  box.className = `${BOARD_MESSAGE_CLASS} ${kind}`;
  // Inline so the message reads right whatever style sheet the board has.
  box.style.textAlign = 'center';
  box.style.fontSize = '1.5em';
  box.style.padding = '2em 1em';
  return box;
}

export function create_listings_loader(deps: ListingsDeps): ListingsLoader {
  const { brev_ } = deps;

  // A fault while the board is rebuilt must not leave the busy indicator up for good.
  function guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      deps.console.error(`showing the listings failed: ${String(error)}`, error);
      deps.hide_busy_indicator();
    }
  }

  function place_text(raw: RawListings): string {
    const location = raw.user?.location;
    return String(location?.city ?? '') + ', ' + String(location?.state ?? '');
  }

  function apply(raw: RawListings, callback?: () => void): void {
    const bars_count = Array.isArray(raw.bars) ? raw.bars.length : 0;
    const { data_set } = brev_;
    data_set.set_data(raw);

    const location = raw.user?.location;
    if (location) {
      brev_.latitude = Number(location.latitude);
      brev_.longitude = Number(location.longitude);
      brev_.zipcode = location.zipcode;
      if (location.city) brev_.location.set_location_text(place_text(raw));
    }
    brev_.UI_filters.build();

    if (bars_count === 0) {
      deps.hide_busy_indicator();
      loader.no_matches(place_text(raw));
      callback?.();
      return;
    }

    data_set.process_event_cover_charges();
    const sort_order = raw.filters?.sort_order ?? 'price';
    brev_.tiles.empty(() =>
      guarded(() => {
        brev_.UI_filters.retrieve_filters();
        brev_.sort_control.set(sort_order);
        brev_.tiles.build_tiles(sort_order);
        deps.hide_busy_indicator();
        deps.trigger_test_event('displayed-tiles');
        callback?.();
      }),
    );
  }

  function failed(answer: Answer): void {
    deps.hide_busy_indicator();
    const message = typeof answer?.message === 'string' ? answer.message : '';
    if (message === UNKNOWN_USER) {
      brev_.remove_local_data('user_guid');
      brev_.remove_local_data('first_name');
      brev_.tiles.empty();
      brev_.navigate();
    } else if (message.startsWith(UNABLE_PREFIX)) {
      brev_.tiles.empty(() => {
        const box = board_message('brev_unable');
        // The text is the service's; it goes in as text, never as markup.
        box.textContent = message;
        board()?.replaceChildren(box);
      });
    }
  }

  const loader: ListingsLoader = {
    get_data_set(fields, callback) {
      deps.show_busy_indicator(LOADING_TEXT);
      const request =
        (fields ? fields + '&' : '') +
        'user_guid=' +
        encode_field(brev_.get_local_data('user_guid') ?? '') +
        '&api=4';
      try {
        deps.app_call_model(
          'GET_DATA',
          request,
          (answer) => {
            const raw = answer.data as RawListings | undefined;
            if (!raw || typeof raw !== 'object') {
              deps.console.error('GET_DATA answered without a data record');
              deps.hide_busy_indicator();
              return;
            }
            guarded(() => apply(raw, callback));
          },
          failed,
        );
      } catch (error) {
        // The request never got under way: keep it for the network-online handler.
        deps.console.error(`GET_DATA could not be sent: ${String(error)}`, error);
        deps.hide_busy_indicator();
        brev_.needs_tiles = true;
        brev_.tile_parameters = fields;
        brev_.finished_callback = callback;
      }
    },

    no_matches(location_text) {
      deps.trigger_test_event('no-matches');
      brev_.tiles.empty(() => {
        const box = board_message('brev_no_matches');
        const place = document.createElement('b');
        place.textContent = location_text;
        box.append('BREV is coming to ', place, ' soon.');
        board()?.replaceChildren(box);
      });
    },
  };

  return loader;
}
