/**
 * The wire contract between the app and the Brevona service: compiled by both,
 * so that neither can drift from the other. Only types and plain constants
 * live here; nothing in this module touches the browser or Node.
 */

/** Every action is a form-encoded POST to this path on the service host. */
export const CONTROLLER_PATH = '/app/controller.php';

/**
 * The fields each action sends, in the order the app writes them ("action" and
 * "client_time" come first and are written by the channel itself).
 */
export const ACTION_FIELDS = {
  INITIALIZE: ['uguid', 'app_version', 'OS', 'OSVer', 'api'],
  GET_NEW_HOOKS: ['hook_time', 'app_version'],
  GET_DATA: ['time', 'location', 'lookup', 'user_guid', 'api'],
  RECOMMEND_BAR: ['name', 'lat', 'long', 'user'],
  SAVE_USER_OPTIONS: [
    'user_guid',
    'ZIP',
    'tile_type_ids',
    'neighborhood_ids',
    'bar_type_ids',
    'sort_order',
    'cover',
    'api',
  ],
  GET_LOCATION: ['location', 'api'],
  SAVE_DRINK_RATING: ['user_guid', 'guid', 'rating', 'datetime', 'timezone', 'api'],
  SAVE_EVENT_RATING: ['user_guid', 'guid', 'rating', 'datetime', 'timezone', 'api'],
  SAVE_BAR_RATING: ['user_guid', 'guid', 'rating', 'datetime', 'timezone', 'api'],
  GET_GALLERY: ['guid', 'api'],
  GET_VIDEO: ['vguid', 'api'],
  FEEDBACK: [
    'message',
    'app',
    'cordova',
    'platform',
    'uuid',
    'model',
    'version',
    'nodevice',
    'width',
    'height',
    'user_guid',
    'location',
    'hook_time',
    'api',
    'black_box',
  ],
  LOG_IN: ['email', 'pw', 'api'],
  CREATE_USER: ['firstname', 'email', 'password', 'birthdate', 'gender', 'api'],
  FORGOT_PASSWORD: ['email', 'api'],
  SAVE_WHOOTS: ['uguid', 'moments', 'uuid', 'api'],
  GET_WHOOTS: ['uguid', 'api'],
  GET_BEACON_DATA: ['major', 'minor'],
} as const satisfies Record<string, readonly string[]>;

export type ActionName = keyof typeof ACTION_FIELDS;
export const ACTION_NAMES = Object.keys(ACTION_FIELDS) as ActionName[];

export function is_action_name(name: string): name is ActionName {
  return Object.hasOwn(ACTION_FIELDS, name);
}

/**
 * The largest request body the service reads, in bytes. Senders of long texts
 * (the feedback's console log) trim what they send to stay under it.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** The longest feedback text the service takes, in characters. */
export const FEEDBACK_MESSAGE_MAX = 5000;

/** The answer's "status" on success; anything else is a failure. */
export const SUCCESS = 'success';

/**
 * "client_time": the device's local wall-clock time written as the seconds of
 * the same wall-clock time in UTC (21:30 local is sent as 21:30 UTC of that date).
 * `utc_offset_minutes` is the local offset from UTC, positive east of UTC.
 */
export function client_time_of(now_ms: number, utc_offset_minutes: number): number {
  return Math.floor(now_ms / 1000) + Math.round(utc_offset_minutes * 60);
}

/** How the service turns a "client_time" back into the device's wall-clock parts (read as UTC). */
export function wall_clock_of(client_time: number): Date {
  return new Date(client_time * 1000);
}

// ---------------------------------------------------------------- answers

/** Every answer: "status" and, on failure, "message". */
export interface AnswerEnvelope {
  status: string;
  message?: string;
}

export interface FailureAnswer extends AnswerEnvelope {
  status: 'failure';
  message: string;
}

export interface LocationAnswer extends AnswerEnvelope {
  location: { latitude: number; longitude: number; city: string; state: string };
}

export interface LoginAnswer extends AnswerEnvelope {
  guid: string;
  name: string;
}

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

export interface GalleryAnswer extends AnswerEnvelope {
  images: Array<{ guid: string }>;
  /** GALLERY_RESOLUTIONS: every picture comes in each of them. */
  sizes?: readonly GalleryResolution[];
}

export interface VideoAnswer extends AnswerEnvelope {
  video: {
    sizes: Array<{ w: number; h: number }>;
    types: string[];
    base_url: string;
    poster_index: number;
  };
}

export interface WhootsAnswer extends AnswerEnvelope {
  moments: Record<string, number>;
}

/** The "hooks" record of a GET_NEW_HOOKS answer. */
export interface HooksRecord {
  /** The version stamp: a whole number, at least 1. */
  hook_time: number;
  script: string;
  /** Base64 of an ECDSA P-256 / SHA-256 signature (DER or raw r||s) over `hook_signed_text`. */
  signature: string;
}

export interface HooksAnswer extends AnswerEnvelope {
  hooks?: HooksRecord;
}

/**
 * The text a hook's signature covers: the stamp in decimal, a line feed, then
 * the script, taken as UTF-8. The stamp is inside so that an old script can't
 * be replayed under a newer stamp.
 */
export function hook_signed_text(hook_time: number, script: string): string {
  return `${hook_time.toString(10)}\n${script}`;
}

/** A stamp as the app and the service accept it. */
export function is_hook_time(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Beacon major and minor numbers are unsigned 16-bit. */
export const BEACON_NUMBER_MAX = 65535;

export interface BeaconAnswer extends AnswerEnvelope {
  /** The bar's guid, as in GET_DATA. */
  guid: string;
  /** The notification's text. */
  message: string;
}

/** Where the service's stand-in of the ride API answers, on the service's own host. */
export const RIDE_STAND_IN_PATH = '/ride';

export * from './points';
