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

/** Which way a user's report on a drink special or an event went. */
export type ReportVerdict = 'on' | 'ended';
export type ReportedKind = 'drink' | 'event';

/** How a listing stands: when its bar last confirmed it, and the users' reports since. */
export type ListingTally = {
  /** Seconds since 1970 of the bar's last confirmation; null when it never confirmed. */
  confirmed_at: number | null;
  /** The weighed "still on" and "ended" reports since that confirmation. */
  reports: { on: number; ended: number };
  reported_ended: boolean;
};

export type ReportKeys = ListingTally & { kind: ReportedKind; id: number };

/** The moves the app counts per listing and night; `REPORT_USAGE` carries them in batches. */
export const USAGE_MOVES = [
  'impression',
  'opening',
  'share',
  'call',
  'directions',
  'ride',
] as const;
export type UsageMove = (typeof USAGE_MOVES)[number];
/** What a usage count is about: a tile ("drink", "event", "brand") or a bar. */
export const USAGE_SUBJECTS = ['drink', 'event', 'brand', 'bar'] as const;
export type UsageSubject = (typeof USAGE_SUBJECTS)[number];
/** Which moves each subject is counted for: tiles are seen, bars opened and acted on. */
export const USAGE_MOVES_OF: Readonly<Record<UsageSubject, readonly UsageMove[]>> = {
  drink: ['impression'],
  event: ['impression'],
  brand: ['impression'],
  bar: ['opening', 'share', 'call', 'directions', 'ride'],
};
/** One count of a batch: [night "YYYY-MM-DD", subject, item id, move, count]. */
export type UsageCount = [
  night: string,
  subject: UsageSubject,
  id: number,
  move: UsageMove,
  count: number,
];

export type UsageKeys = {
  /** How many of the batch's counts were taken. */
  taken: number;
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
  REPORT_LISTING: ReportKeys;
  REPORT_USAGE: UsageKeys;
};
