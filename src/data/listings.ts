/**
 * The data load (`GET_DATA`) and what follows it: index the answer, move the
 * search position, rebuild menus and board, or explain why nothing shows.
 * Every reload of the board, whoever asks for it, ends up here.
 */
import type {
  AppConsole,
  Answer,
  BusyIndicator,
  CallModel,
  RawListings,
  TestEvents,
} from '../kernel/types';
import type { KeyValueStorage } from '../platform/types';
import type { Store } from '../kernel/store';
import type { DataSet, ListingsLoader, PendingRequest } from './types';
import type { NightPublisher } from './night';
import { ACTION, after } from '../protocol';

export interface ListingsDeps extends BusyIndicator {
  storage: KeyValueStorage;
  store: Store;
  console: Pick<AppConsole, 'error'>;
  app_call_model: CallModel;
  trigger_test_event: TestEvents;
  data_set: Pick<DataSet, 'data' | 'set_data' | 'process_event_cover_charges'>;
  /** Where a request that failed to start is kept. */
  pending: PendingRequest;
  /** Tells the night's subscribers each step after an answer. */
  steps: Pick<NightPublisher, 'tell' | 'wait'>;
  /**
   * Runs the rest of an answer's handling (the filter menus, then the board) in a task of
   * its own, so that a slow phone never stalls on a whole answer at once. Without it, all
   * runs at once.
   */
  next_task?(fn: () => void): void;
}

export const LOADING_TEXT = 'Loading the closest drinks and events';

const UNKNOWN_USER = 'user does not exist';
const UNABLE_PREFIX = 'Unable to ';

export function create_listings_loader(deps: ListingsDeps): ListingsLoader {
  const { store, steps, storage } = deps;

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
    const { data_set } = deps;
    data_set.set_data(raw);

    const location = raw.user?.location;
    store.update({
      saved_options: raw.filters,
      ...(location
        ? {
            latitude: Number(location.latitude),
            longitude: Number(location.longitude),
            zipcode: location.zipcode,
          }
        : {}),
    });
    if (location?.city) steps.tell('place', place_text(raw));
    if (deps.next_task) deps.next_task(() => guarded(() => show(raw, bars_count, callback)));
    else show(raw, bars_count, callback);
  }

  /** The menus and the board of an answer just indexed: the one place that orders them. */
  function show(raw: RawListings, bars_count: number, callback?: () => void): void {
    const { data_set } = deps;
    const night = data_set.data;
    if (night) steps.tell('menus', night);

    if (bars_count === 0) {
      deps.hide_busy_indicator();
      loader.no_matches(place_text(raw));
      callback?.();
      return;
    }

    data_set.process_event_cover_charges();
    const sort_order = raw.filters?.sort_order ?? 'price';
    steps.wait('clear', () =>
      guarded(() => {
        steps.tell('selection', sort_order);
        steps.wait('tiles', sort_order, () =>
          guarded(() => {
            deps.hide_busy_indicator();
            deps.trigger_test_event('displayed-tiles');
            callback?.();
          }),
        );
      }),
    );
  }

  function failed(answer: Answer): void {
    deps.hide_busy_indicator();
    const message = typeof answer?.message === 'string' ? answer.message : '';
    if (message === UNKNOWN_USER) {
      storage.remove('user_guid');
      storage.remove('first_name');
      store.set('user_guid', undefined);
      steps.wait('clear', () => {});
      steps.tell('user_gone');
    } else if (message.startsWith(UNABLE_PREFIX)) {
      // The text is the service's: the board shows it as text, never as markup.
      steps.wait('clear', () => steps.tell('message', 'brev_unable', [message]));
    }
  }

  const loader: ListingsLoader = {
    get_data_set(fields, callback) {
      deps.show_busy_indicator(LOADING_TEXT);
      // The fields so far come written as text: the user and "api" go after them.
      const request = after<'GET_DATA'>(fields, { user_guid: storage.get('user_guid') ?? '' });
      try {
        deps.app_call_model(
          ACTION.GET_DATA,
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
        deps.pending.needs_tiles = true;
        deps.pending.tile_parameters = fields;
        deps.pending.finished_callback = callback;
      }
    },

    no_matches(location_text) {
      deps.trigger_test_event('no-matches');
      steps.wait('clear', () =>
        steps.tell('message', 'brev_no_matches', [
          'BREV is coming to ',
          { bold: location_text },
          ' soon.',
        ]),
      );
    },
  };

  return loader;
}
