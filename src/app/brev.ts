/**
 * The public facade `brev_`: the names the app core object carries, read
 * through to the objects that own them. The app-wide state lives in the
 * kernel store, the shell's own flags in `ShellState`, the reference data and
 * a kept data request in the data subsystem; each sub-object is the one its
 * subsystem's factory returned. Test mode and the hooks read it; no subsystem
 * reaches through it.
 */
import type {
  Answer,
  BrevHistory,
  Category,
  DrinkType,
  EventType,
  IdMap,
  Market,
  MediaOptions,
  Resizing,
} from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Data, DataSet } from '../data';
import type { SortControl, UIFilters } from '../filters';
import type { Tiles } from '../tiles';
import type { LocationControl } from '../location';
import type { User } from '../user';
import type { HookManager } from '../hooks';
import { fields_of, join, store_fields } from './accessors';

/** The bar detail screen as the shell uses it (its subsystem builds it). */
export interface MarqueeControl {
  show(tile: HTMLElement, options: MediaOptions, guid?: string): void;
  close(): void;
  is_open(): boolean;
}

/** Incoming links (`hash_tag` of `brev_`) as the shell uses them. */
export interface HashTag {
  /** The address the app was last opened with; empty once handled. */
  invokeString: string;
  /** Whether a link waits to be handled. */
  pending(): boolean;
  /** The link code of an address ("#bar/…", "#special/…", "#event/…", "#brand/…" or empty). */
  get(address: string): string;
  /** Opens what a link code names, loading the night around it when needed. */
  handle_URL(code: string): void;
  /** The handling in the completion of the core initialisation's first data load. */
  after_first_load(): void;
  /** The handling at resume: a reload with the pending link as its lookup. */
  follow_on_resume(): void;
}

/** Sharing, rate-this-app and feedback as `brev_` shows them. */
export interface SharingFacade {
  facebook_initialized(): boolean;
  rate_this_app(): void;
  send_feedback(): void;
}

export interface DatePicker {
  init(): void;
}

/** The shell's own run-time flags (Part names), kept apart from the app-wide store. */
export interface ShellState {
  open_panel: '' | 'options' | 'filters';
  dont_init: boolean;
  tiles_have_changed: boolean;
  need_initialize?: boolean;
  store_url?: string;
  markets?: Market[];
  moments?: Record<string, unknown>;
  uga_initialized?: boolean;
  test_mode: boolean;
}

/** The build settings `brev_` shows. */
export interface BrevBuild {
  app_version: string;
  subdomain: string;
  domain: string;
  cdn: string;
  is_iOS: boolean;
  is_android: boolean;
}

/** The core operations on `brev_`: the gate, start-up, resume, dates and storage. */
export interface BrevOperations {
  navigate(): void;
  init(): void;
  resume_app(): void;
  display_current_date(): void;
  is_today(date: Date): boolean;
  is_before_today(date: Date): boolean;
  get_local_data(key: string): string | undefined;
  set_local_data(key: string, value: string): void;
  remove_local_data(key: string): void;
}

/** The small shared services other parts call through `brev_`. */
export interface BrevServices {
  show_busy_indicator(text?: string): void;
  hide_busy_indicator(): void;
  /** False only when the network-state service exists and reports no connection. */
  check_network_state(): boolean;
  android_4_4(): boolean;
  open_external_link(url: string): void;
  open_internal_link(url: string, title?: string): void;
}

export interface Brev extends BrevBuild, ShellState, BrevOperations, BrevServices {
  current_date: Date;
  latitude: number;
  longitude: number;
  users_latitude: number;
  users_longitude: number;
  zipcode?: string;
  needs_tiles?: boolean;
  tile_parameters?: string;
  finished_callback?: () => void;
  drink_types: IdMap<DrinkType>;
  event_types: IdMap<EventType>;
  categories: IdMap<Category>;

  data_set: DataSet;
  tiles: Tiles;
  UI_filters: UIFilters;
  sort_control: SortControl;
  location: LocationControl;
  resizing: Resizing;
  history: BrevHistory;
  user: User;
  datepicker?: DatePicker;
  marquee?: MarqueeControl;
  hash_tag?: HashTag;
  ratings?: unknown;

  /** Sends GET_NEW_HOOKS; the completion gets the answer (the empty answer on failure). */
  get_hooks(completion: (answer: Answer) => void): void;

  privacy_policy(): void;
  terms_of_service(): void;
  /** Set once the social SDK is ready; never cleared. */
  readonly facebook_initialized?: boolean;
  /** Opens the store page when the service named one. */
  rate_this_app?(): void;
  /** Sends the feedback editor's text. */
  send_feedback?(): void;
  get_data_set(fields: string, callback?: () => void): void;
  no_matches(location_text: string): void;
  get_type(id: number | string): DrinkType | undefined;
  get_types(): IdMap<DrinkType>;
  get_category(id: number | string): Category | undefined;
  get_categories(): IdMap<Category>;
  get_event_type_by_id(id: number | string): EventType | undefined;
}

export interface BrevParts {
  build: BrevBuild;
  store: Store;
  shell: ShellState;
  operations: BrevOperations;
  data: Data;
  tiles: Tiles;
  UI_filters: UIFilters;
  sort_control: SortControl;
  location: LocationControl;
  resizing: Resizing;
  history: BrevHistory;
  user: User;
  datepicker: DatePicker;
  marquee: MarqueeControl;
  hash_tag: HashTag;
  ratings: unknown;
  services: BrevServices;
  sharing: SharingFacade;
  legal: { privacy_policy(): void; terms_of_service(): void };
  hook_manager: HookManager;
}

/** The shell's flags `brev_` shows, read from and written to the shell. */
const SHELL_FIELDS = [
  'open_panel',
  'dont_init',
  'tiles_have_changed',
  'need_initialize',
  'store_url',
  'markets',
  'moments',
  'uga_initialized',
  'test_mode',
] as const satisfies ReadonlyArray<keyof ShellState>;

/** Builds the facade from the created objects: every field reads through to its owner. */
export function assemble_brev(parts: BrevParts): Brev {
  const { store, shell, data, sharing } = parts;
  return join(
    parts.build,
    parts.operations,
    parts.services,
    // app-wide state, in the kernel store
    store_fields(store, [
      'current_date',
      'latitude',
      'longitude',
      'users_latitude',
      'users_longitude',
      'zipcode',
    ]),
    fields_of(shell, SHELL_FIELDS),
    // a data request kept for the network-online handler
    fields_of(data.pending, ['needs_tiles', 'tile_parameters', 'finished_callback']),
    // reference data of the last INITIALIZE
    fields_of(data.reference, ['drink_types', 'event_types', 'categories']),
    {
      data_set: data.data_set,
      tiles: parts.tiles,
      UI_filters: parts.UI_filters,
      sort_control: parts.sort_control,
      location: parts.location,
      resizing: parts.resizing,
      history: parts.history,
      user: parts.user,

      datepicker: parts.datepicker,
      marquee: parts.marquee,
      hash_tag: parts.hash_tag,
      ratings: parts.ratings,

      get_hooks: parts.hook_manager.get_hooks,
      privacy_policy: parts.legal.privacy_policy,
      terms_of_service: parts.legal.terms_of_service,
      get facebook_initialized() {
        return sharing.facebook_initialized();
      },
      rate_this_app: () => sharing.rate_this_app(),
      send_feedback: () => sharing.send_feedback(),
      get_data_set: data.get_data_set,
      no_matches: data.no_matches,
      get_type: data.get_type,
      get_types: data.get_types,
      get_category: data.get_category,
      get_categories: data.get_categories,
      get_event_type_by_id: data.get_event_type_by_id,
    },
  );
}
