/**
 * The listings data (subsystem 3): the night's data set, the data load that
 * fills it, and the reference data with its lookups.
 */
import type {
  AppConsole,
  BusyIndicator,
  CallModel,
  ReferenceData,
  TestEvents,
} from '../kernel/types';
import type { KeyValueStorage, Platform } from '../platform/types';
import type { Store } from '../kernel/store';
import { create_data_set } from './data_set';
import { create_listings_loader } from './listings';
import { create_night, type Night } from './night';
import { create_reference_lookups } from './reference';
import type { DataSet, GetNewDataOptions, ListingsLoader, PendingRequest } from './types';
import type { ReferenceLookups, WithAmbient } from '../kernel/types';

export { create_data_set, lookup } from './data_set';
export type { DataSetDeps } from './data_set';
export { LOADING_TEXT } from './listings';
export type { ListingsDeps } from './listings';
export type { Night, NightSteps } from './night';
export { create_reference_lookups } from './reference';
export type * from './types';
export type { ReferenceLookups };

export interface DataParts extends BusyIndicator {
  platform: Pick<Platform, 'window'> & {
    storage: KeyValueStorage;
    clock?: Pick<Platform['clock'], 'next_task'>;
  };
  store: Store;
  console: Pick<AppConsole, 'error' | 'warn'>;
  app_call_model: CallModel;
  trigger_test_event: TestEvents;
}

export type DataDeps = WithAmbient<DataParts, 'console' | 'trigger_test_event'>;

export interface Data extends ListingsLoader, ReferenceLookups {
  /** The night's data set as a readable value, and the steps of every load. */
  night: Night;
  /** Loads the night of a place (the data set's `get_new_data`): every reload goes here. */
  load(query?: GetNewDataOptions): void;
  data_set: DataSet;
  /** The reference maps of the last `INITIALIZE`. */
  reference: ReferenceData;
  /** A data request that failed to start, for the network-online handler. */
  pending: PendingRequest;
  dispose(): void;
}

export function create_data(given: DataDeps): Data {
  const deps = { ...given, ...given.ambient };
  const reference: ReferenceData = { drink_types: {}, event_types: {}, categories: {} };
  const pending: PendingRequest = { needs_tiles: false };
  const { clock } = deps.platform;
  // The data set's `get_new_data` sends through the loader, which fills the data set in turn.
  const data_set = create_data_set({
    platform: deps.platform,
    store: deps.store,
    console: deps.console,
    get_data_set: (fields, callback) => loader.get_data_set(fields, callback),
  });
  const steps = create_night(() => data_set.data);
  const loader = create_listings_loader({
    storage: deps.platform.storage,
    store: deps.store,
    console: deps.console,
    app_call_model: deps.app_call_model,
    trigger_test_event: deps.trigger_test_event,
    show_busy_indicator: deps.show_busy_indicator,
    hide_busy_indicator: deps.hide_busy_indicator,
    data_set,
    pending,
    steps,
    next_task: clock ? (fn) => clock.next_task(fn) : undefined,
  });
  return {
    night: steps.night,
    load: (query) => data_set.get_new_data(query),
    data_set,
    reference,
    pending,
    ...create_reference_lookups(reference),
    get_data_set: loader.get_data_set,
    no_matches: loader.no_matches,
    // Nothing here holds a timer or a listener: the board owns the emptying animation.
    dispose() {},
  };
}
