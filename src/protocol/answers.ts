/**
 * What each action answers on success, besides "status". The service builds these and the
 * app reads them; records whose full shape the app keeps in its own types (the night's
 * listings, the reference data) are typed here only as far as both sides agree on them.
 * They are type aliases, not interfaces, so that each fits where any answer goes.
 */

/**
 * The sizes gallery pictures come in, as "<width>x<height>" (the picture's file name before
 * ".png"): the app picks one by its screen, and the service draws no other.
 */
export const GALLERY_RESOLUTIONS = [
  '360x270',
  '480x320',
  '640x480',
  '960x640',
  '1280x720',
] as const;
export type GalleryResolution = (typeof GALLERY_RESOLUTIONS)[number];

/** The "hooks" record of a GET_NEW_HOOKS answer. */
export interface HooksRecord {
  /** The version stamp: a whole number, at least 1. */
  hook_time: number;
  script: string;
  /** Base64 of an ECDSA P-256 / SHA-256 signature (DER or raw r||s) over `hook_signed_text`. */
  signature: string;
}

/** A record of the service, keyed by its own field names. */
export type ServiceRecord = Readonly<Record<string, unknown>>;
/** Records indexed by "m" followed by their id. */
export type IdMapOf<T = ServiceRecord> = Readonly<Record<string, T>>;

export type InitializeKeys = {
  /** The app's store page; empty when there is none. */
  store_url: string;
  markets: readonly ServiceRecord[];
  types: IdMapOf;
  event_types: IdMapOf;
  categories: IdMapOf;
  /** Each moment's rules and the user's points for it, by moment name. */
  moments: Readonly<Record<string, ServiceRecord>>;
};

export type ListingsKeys = {
  data: {
    bars: readonly ServiceRecord[];
    drink_tiles: readonly ServiceRecord[];
    event_tiles: readonly ServiceRecord[];
    brand_tiles: readonly ServiceRecord[];
    neighborhoods: readonly ServiceRecord[];
    user: ServiceRecord;
    [key: string]: unknown;
  };
};

export type LocationKeys = {
  location: { latitude: number; longitude: number; city: string; state: string };
};

export type AccountKeys = {
  guid: string;
  name: string;
  /** The user's saved options. */
  filters?: object;
};

export type GalleryKeys = {
  images: ReadonlyArray<{ guid: string }>;
  /** GALLERY_RESOLUTIONS: every picture comes in each of them. */
  sizes?: readonly GalleryResolution[];
};

export type VideoKeys = {
  video: {
    sizes: ReadonlyArray<{ w: number; h: number }>;
    types: readonly string[];
    base_url: string;
    poster_index: number;
  };
};

export type WhootsKeys = {
  /** The account's points per moment name. */
  moments: Readonly<Record<string, number>>;
};

export type HooksKeys = {
  hooks?: HooksRecord;
};

export type BeaconKeys = {
  /** The bar's guid, as in GET_DATA. */
  guid: string;
  /** The notification's text. */
  message: string;
};

/** An answer with no keys of its own. */
export type NoKeys = Record<never, never>;

export type ActionAnswers = {
  INITIALIZE: InitializeKeys;
  GET_NEW_HOOKS: HooksKeys;
  GET_DATA: ListingsKeys;
  RECOMMEND_BAR: NoKeys;
  SAVE_USER_OPTIONS: NoKeys;
  GET_LOCATION: LocationKeys;
  SAVE_DRINK_RATING: NoKeys;
  SAVE_EVENT_RATING: NoKeys;
  SAVE_BAR_RATING: NoKeys;
  GET_GALLERY: GalleryKeys;
  GET_VIDEO: VideoKeys;
  FEEDBACK: NoKeys;
  LOG_IN: AccountKeys;
  CREATE_USER: AccountKeys;
  FORGOT_PASSWORD: NoKeys;
  SAVE_WHOOTS: WhootsKeys;
  GET_WHOOTS: WhootsKeys;
  GET_BEACON_DATA: BeaconKeys;
};
