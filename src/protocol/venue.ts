/**
 * The contract of the bars' console: the JSON API under VENUE_API_BASE that the console page
 * (`/venue/`) speaks and the service answers. Compiled by both, like the controller's
 * protocol; only types and plain constants live here.
 *
 * Every request and answer body is JSON (photos and logos go up as the image's own bytes).
 * Every answer carries "status": "success" with the fields below, or "failure" with a
 * "message" fit to show as text (never as markup) and, when one field is at fault, its path
 * in "field" ("price", "nights.date", "happy_hours.2.end"). HTTP statuses follow the failure:
 * 400 bad input, 401 no valid session, 403 a role or bar that may not, or a write from
 * another origin, 404 no such thing, 409 a conflict, 413 too large, 415 not an image we take,
 * 410 an invitation or reset link that was used or has run out, 429 too many attempts, 503
 * the service too busy to check a password just now.
 *
 * Sessions live in an HttpOnly, SameSite=Strict cookie (VENUE_SESSION_COOKIE); the page never
 * sees the token. Every write must carry the page's own Origin header.
 */

export const VENUE_API_BASE = '/venue/api';
/** The console page's own address (the invitation and reset links point under it). */
export const VENUE_PAGE_PATH = '/venue/';
export const VENUE_SESSION_COOKIE = 'brev_venue';

// ---------------------------------------------------------------- roles

/** Owner: everything, the team included. Staff: the listings (specials, events) and photos. */
export type VenueRole = 'owner' | 'staff';
export const VENUE_ROLES: readonly VenueRole[] = ['owner', 'staff'];

/** What a part of a bar's console may be used for, by whom. */
export type VenueArea = 'read' | 'profile' | 'listings' | 'photos' | 'team';

/** Which roles may write each area (every member may read every area but the team's invitations). */
export const ROLE_RULES: Record<VenueArea, readonly VenueRole[]> = {
  read: ['owner', 'staff'],
  profile: ['owner'],
  listings: ['owner', 'staff'],
  photos: ['owner', 'staff'],
  team: ['owner'],
};

export function role_may(role: VenueRole, area: VenueArea): boolean {
  return ROLE_RULES[area].includes(role);
}

// ---------------------------------------------------------------- limits

export const VENUE_LIMITS = {
  name_max: 80,
  email_max: 254,
  password_min: 10,
  password_max: 1024,
  bar_name_max: 80,
  address_max: 120,
  phone_max: 30,
  description_max: 200,
  event_title_max: 120,
  /** Highest price or amount off, in dollars; prices go in whole cents. */
  price_max: 1000,
  /** Highest cover charge, in dollars. */
  cover_max: 500,
  /** A special's or event's sub-types at most. */
  sub_types_max: 8,
  neighborhoods_max: 4,
  categories_max: 4,
  specials_per_bar: 200,
  events_per_bar: 200,
  photos_per_bar: 30,
  /** Largest photo or logo upload, in bytes. */
  photo_bytes_max: 10 * 1024 * 1024,
  /** Smallest photo, in pixels a side: the gallery's largest size is drawn from it. */
  photo_min_width: 640,
  photo_min_height: 480,
  logo_min_side: 128,
  history_page: 50,
} as const;

/** The picture types an upload may be, as its bytes tell (the Content-Type sent is not trusted). */
export const VENUE_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type VenueImageType = (typeof VENUE_IMAGE_TYPES)[number];

/**
 * Minutes of the day, as the board counts them: 0 is midnight at the start of the night,
 * values from 1440 lie after the next midnight (the night runs until 03:00, and a window may
 * run later still). A window's end is after its start and at most a day later.
 */
export const MINUTES_MAX = 2880;

// ---------------------------------------------------------------- answers

export interface VenueSuccess {
  status: 'success';
}

export interface VenueFailure {
  status: 'failure';
  message: string;
  /** The path of the field at fault, when one is. */
  field?: string;
}

export type VenueAnswer<T extends object = object> = (VenueSuccess & T) | VenueFailure;

// ---------------------------------------------------------------- accounts and sessions

export interface VenueMembership {
  bar_guid: string;
  bar_name: string;
  role: VenueRole;
}

export interface VenueAccount {
  id: number;
  name: string;
  email: string;
  bars: VenueMembership[];
}

export interface SignInRequest {
  email: string;
  password: string;
}
/** Sign-in, accepting an invitation and a password reset all answer the account, signed in. */
export interface SessionAnswer {
  account: VenueAccount;
}

export interface SignOutRequest {
  /** Ends every session of the account, on every device, not only this one. */
  everywhere?: boolean;
}

export interface InvitationCheckRequest {
  token: string;
}
export interface InvitationCheckAnswer {
  bar_name: string;
  email: string;
  role: VenueRole;
  /** The address already has an account: accepting asks for its password, not a new one. */
  has_account: boolean;
}

export interface InvitationAcceptRequest {
  token: string;
  /** The new account's name; ignored when the address has an account. */
  name?: string;
  /** The new password, or the existing account's password. */
  password: string;
}

export interface ForgotPasswordRequest {
  email: string;
}
export interface ResetPasswordRequest {
  token: string;
  password: string;
}

/** Invitations and resets are links to the console page with the token after "#". */
export const INVITATION_LINK_KEY = 'invitation';
export const RESET_LINK_KEY = 'reset';
/** Invitations hold for 72 hours, resets for one. */
export const INVITATION_LIFETIME_MS = 72 * 3600_000;
export const VENUE_RESET_LIFETIME_MS = 3600_000;
/** A session ends after this long unused, and after VENUE_SESSION_ABSOLUTE_MS in any case. */
export const VENUE_SESSION_IDLE_MS = 2 * 3600_000;
export const VENUE_SESSION_ABSOLUTE_MS = 7 * 24 * 3600_000;

// ---------------------------------------------------------------- reference data

export interface VenueReference {
  drink_types: Array<{
    id: number;
    name: string;
    /** The colour family, as the board's drink types carry it ("type"): the tile's colour class. */
    family?: string;
    color: string;
    text_color: string;
    sub_types: Array<{ id: number; name: string }>;
  }>;
  event_types: Array<{ id: number; name: string }>;
  neighborhoods: Array<{ id: number; name: string }>;
  categories: Array<{ id: number; name: string }>;
}
export type ReferenceAnswer = { reference: VenueReference };

// ---------------------------------------------------------------- profile

/** 0 Sunday … 6 Saturday, as the board counts week days. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface HappyHour {
  weekday: Weekday;
  start: number;
  end: number;
}

export interface CoverWindow {
  weekday: Weekday;
  /** Dollars; whole cents, above 0. */
  charge: number;
  start: number;
  end: number;
}

/** What the owner edits: all of it is sent on every save. */
export interface ProfileInput {
  name: string;
  address1: string;
  address2: string;
  phone: string;
  latitude: number;
  longitude: number;
  neighborhood_ids: number[];
  category_ids: number[];
  /** At most one a week day. */
  happy_hours: HappyHour[];
  /** At most one a week day. */
  cover_windows: CoverWindow[];
}

export interface Profile extends ProfileInput {
  guid: string;
  has_logo: boolean;
  /** The logo's address, when there is one. */
  logo_url: string | null;
  /**
   * The bar as GET_DATA lists it tonight (its "bars" record): what the live preview hands the
   * board's own template.
   */
  board_bar: Record<string, unknown>;
}
export type ProfileAnswer = { profile: Profile };

// ---------------------------------------------------------------- specials

/** 0 a price, 1 an amount off, 2 a percentage off (the board's price kinds). */
export type PriceKind = 0 | 1 | 2;

export type Nights =
  { weekdays: Weekday[]; date?: undefined } | { date: string; weekdays?: undefined };

export interface SpecialInput {
  type_id: number;
  sub_type_ids: number[];
  description: string;
  /** Kind 0: the price (0 is "Free"); kind 1: dollars off; kind 2: whole percent off, 1 to 100. */
  price: number;
  ptype: PriceKind;
  /** The usual price, for kinds 1 and 2 (the board orders by the price paid); null for kind 0. */
  regular_price: number | null;
  /** Week days it holds every week, or one date ("YYYY-MM-DD"). */
  nights: Nights;
  /** Holds only during the bar's happy hour. */
  happy: boolean;
}

/**
 * How a listing stands with the app's users: when the bar last confirmed it (seconds since
 * 1970, null never) and the weighed "still on" and "ended" reports made since then.
 */
export interface ListingStatus {
  confirmed_at: number | null;
  reports: { on: number; ended: number };
  reported_ended: boolean;
}

export interface Special extends SpecialInput {
  guid: string;
  /** The drink tile as GET_DATA lists it (its "drink_tiles" record), for the preview. */
  board_tile: Record<string, unknown>;
  status: ListingStatus;
}
export type SpecialsAnswer = { specials: Special[] };
export type SpecialAnswer = { special: Special };

// ---------------------------------------------------------------- events

export interface EventInput {
  type_id: number;
  sub_type_ids: number[];
  title: string;
  /** Minutes of the day; -1 all day. */
  start: number;
  /** Minutes of the day; -1 until closing. */
  end: number;
  /** Dollars; 0 for none. The window is minutes of the day. */
  cover: { charge: number; start: number; end: number };
  /** 0–6 that week day, 7 every day, 8 Mon–Fri, 9 Sat–Sun, 10 Mon/Wed/Fri, 11 Tue/Thu, 12 one date. */
  event_day: number;
  /** "YYYY-MM-DD" for event_day 12, else null. */
  event_date: string | null;
}

export interface VenueEvent extends EventInput {
  guid: string;
  /** The event tile as GET_DATA lists it (its "event_tiles" record), for the preview. */
  board_tile: Record<string, unknown>;
  status: ListingStatus;
}
export type EventsAnswer = { events: VenueEvent[] };
export type EventAnswer = { event: VenueEvent };

// ---------------------------------------------------------------- photos

export interface Photo {
  guid: string;
  position: number;
  /** The address of each size GET_GALLERY offers, by "<width>x<height>". */
  urls: Record<string, string>;
}
export type PhotosAnswer = { photos: Photo[] };
export type PhotoAnswer = { photo: Photo };
export interface PhotoOrderRequest {
  /** Every photo's guid, in the new order. */
  order: string[];
}
export type LogoAnswer = { logo_url: string };

// ---------------------------------------------------------------- team

export interface TeamMember {
  account_id: number;
  name: string;
  email: string;
  role: VenueRole;
}
export interface PendingInvitation {
  id: number;
  email: string;
  role: VenueRole;
  expires_at: number;
}
export type TeamAnswer = { members: TeamMember[]; invitations: PendingInvitation[] };
export interface TeamInviteRequest {
  email: string;
  role: VenueRole;
}
/**
 * The link is answered only to the owner who invites, so it can be passed on by hand; it is
 * recorded in the outbox as well.
 */
export type TeamInviteAnswer = { invitation: PendingInvitation; link: string };

// ---------------------------------------------------------------- history

export type HistoryKind = 'profile' | 'special' | 'event' | 'photo' | 'logo' | 'team';
export type HistoryAction = 'create' | 'update' | 'delete' | 'reorder' | 'undo';

export interface HistoryEntry {
  id: number;
  at: number;
  /** Who made the change: the account's name and address at the time. */
  who: { account_id: number | null; name: string; email: string };
  kind: HistoryKind;
  action: HistoryAction;
  /** The guid of what changed (a special, an event, a photo), or null for the profile. */
  target: string | null;
  /** What it was and what it became; null where there was nothing (before a create). */
  before: unknown;
  after: unknown;
  /** Undo is offered: the thing still stands as this change left it, and the role may. */
  undoable: boolean;
  /** The id of the change this one undid, if it is an undo. */
  undoes: number | null;
  /** Undone by a later change. */
  undone_by: number | null;
}
export type HistoryAnswer = { entries: HistoryEntry[]; more: boolean };

// ---------------------------------------------------------------- insights

/** How many nights the insights cover, tonight the last of them. */
export const INSIGHT_NIGHTS = 30;
/**
 * Counts below this are never answered: the count is null ("fewer than 5"), and no average,
 * total or difference is given from which it could be worked out.
 */
export const INSIGHT_MIN_COUNT = 5;

/** What is counted per item and night. */
export const INSIGHT_MEASURES = [
  'impressions',
  'openings',
  'shares',
  'calls',
  'directions',
  'rides',
  'ratings',
  'votes_on',
  'votes_ended',
] as const;
export type InsightMeasure = (typeof INSIGHT_MEASURES)[number];

/** One night of one item: each measure's count, or null when fewer than INSIGHT_MIN_COUNT. */
export interface InsightNight {
  counts: Partial<Record<InsightMeasure, number | null>>;
  /** The average rating (0 to 4), given only with INSIGHT_MIN_COUNT ratings or more. */
  rating_average: number | null;
}

/**
 * An item the bar's listings had: the bar itself (its screen's openings, shares, calls,
 * directions and ride taps, its ratings), a special or an event, or "all" (every special and
 * event together).
 */
export interface InsightItem {
  kind: 'all' | 'bar' | 'drink' | 'event';
  /** The special's, event's or bar's guid; "" for all. */
  guid: string;
  label: string;
  /** The measures counted for this kind of item, in INSIGHT_MEASURES' order. */
  measures: InsightMeasure[];
  /** One a night, in the order of the answer's `nights`. */
  nights: InsightNight[];
}

/**
 * The insights' query. `night`: tonight (YYYY-MM-DD) as the console's own clock names it by the
 * 03:00 rule, the night the app's users nearby file their counts under; taken only within a
 * day of the service's UTC date, and that UTC date is tonight when it is left out.
 */
export type InsightsQuery = { night?: string };

export interface InsightsAnswer {
  /** The nights covered (YYYY-MM-DD), oldest first, tonight last. */
  nights: string[];
  items: InsightItem[];
}

// ---------------------------------------------------------------- routes

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Every route, by name: its method and path (":bar" is the bar's guid, ":id" a thing's guid,
 * or a history entry's or member's number). `venue_path` fills the parameters in.
 */
export const VENUE_ROUTES = {
  sign_in: { method: 'POST', path: '/session' },
  session: { method: 'GET', path: '/session' },
  sign_out: { method: 'POST', path: '/session/end' },
  forgot_password: { method: 'POST', path: '/password/forgot' },
  reset_password: { method: 'POST', path: '/password/reset' },
  invitation_check: { method: 'POST', path: '/invitation/check' },
  invitation_accept: { method: 'POST', path: '/invitation/accept' },
  reference: { method: 'GET', path: '/reference' },

  profile: { method: 'GET', path: '/bars/:bar' },
  profile_save: { method: 'PUT', path: '/bars/:bar' },
  logo_upload: { method: 'PUT', path: '/bars/:bar/logo' },
  logo_delete: { method: 'DELETE', path: '/bars/:bar/logo' },

  specials: { method: 'GET', path: '/bars/:bar/specials' },
  special_create: { method: 'POST', path: '/bars/:bar/specials' },
  special_update: { method: 'PUT', path: '/bars/:bar/specials/:id' },
  special_delete: { method: 'DELETE', path: '/bars/:bar/specials/:id' },
  listings_confirm: { method: 'POST', path: '/bars/:bar/listings/confirm' },

  events: { method: 'GET', path: '/bars/:bar/events' },
  event_create: { method: 'POST', path: '/bars/:bar/events' },
  event_update: { method: 'PUT', path: '/bars/:bar/events/:id' },
  event_delete: { method: 'DELETE', path: '/bars/:bar/events/:id' },

  photos: { method: 'GET', path: '/bars/:bar/photos' },
  photo_upload: { method: 'POST', path: '/bars/:bar/photos' },
  photo_order: { method: 'PUT', path: '/bars/:bar/photos' },
  photo_delete: { method: 'DELETE', path: '/bars/:bar/photos/:id' },

  team: { method: 'GET', path: '/bars/:bar/team' },
  team_invite: { method: 'POST', path: '/bars/:bar/team' },
  team_remove: { method: 'DELETE', path: '/bars/:bar/team/:id' },
  team_invitation_cancel: { method: 'DELETE', path: '/bars/:bar/team/invitations/:id' },

  history: { method: 'GET', path: '/bars/:bar/history' },
  history_undo: { method: 'POST', path: '/bars/:bar/history/:id/undo' },

  insights: { method: 'GET', path: '/bars/:bar/insights' },
} as const satisfies Record<string, { method: Method; path: string }>;

export type VenueRouteName = keyof typeof VENUE_ROUTES;

/** "Tonight's specials are on": every special and event of the bar confirmed at once. */
export interface ListingsConfirmAnswer {
  /** Seconds since 1970 of the confirmation. */
  confirmed_at: number;
  /** How many special and event rows it confirmed. */
  confirmed: number;
}

/** What each route takes as its body (photos and logos: the image bytes) and answers. */
export interface VenueRouteTypes {
  sign_in: { body: SignInRequest; answer: SessionAnswer };
  session: { body: undefined; answer: SessionAnswer };
  sign_out: { body: SignOutRequest; answer: object };
  forgot_password: { body: ForgotPasswordRequest; answer: object };
  reset_password: { body: ResetPasswordRequest; answer: SessionAnswer };
  invitation_check: { body: InvitationCheckRequest; answer: InvitationCheckAnswer };
  invitation_accept: { body: InvitationAcceptRequest; answer: SessionAnswer };
  reference: { body: undefined; answer: ReferenceAnswer };
  profile: { body: undefined; answer: ProfileAnswer };
  profile_save: { body: ProfileInput; answer: ProfileAnswer };
  logo_upload: { body: Blob; answer: LogoAnswer };
  logo_delete: { body: undefined; answer: object };
  specials: { body: undefined; answer: SpecialsAnswer };
  special_create: { body: SpecialInput; answer: SpecialAnswer };
  special_update: { body: SpecialInput; answer: SpecialAnswer };
  special_delete: { body: undefined; answer: object };
  listings_confirm: { body: undefined; answer: ListingsConfirmAnswer };
  events: { body: undefined; answer: EventsAnswer };
  event_create: { body: EventInput; answer: EventAnswer };
  event_update: { body: EventInput; answer: EventAnswer };
  event_delete: { body: undefined; answer: object };
  photos: { body: undefined; answer: PhotosAnswer };
  photo_upload: { body: Blob; answer: PhotoAnswer };
  photo_order: { body: PhotoOrderRequest; answer: PhotosAnswer };
  photo_delete: { body: undefined; answer: object };
  team: { body: undefined; answer: TeamAnswer };
  team_invite: { body: TeamInviteRequest; answer: TeamInviteAnswer };
  team_remove: { body: undefined; answer: object };
  team_invitation_cancel: { body: undefined; answer: object };
  history: { body: undefined; answer: HistoryAnswer };
  history_undo: { body: undefined; answer: { entry: HistoryEntry } };
  insights: { body: undefined; answer: InsightsAnswer };
}

/** Which area of a bar each bar route belongs to (routes without ":bar" need only a session, or none). */
export const ROUTE_AREAS: Partial<Record<VenueRouteName, VenueArea>> = {
  profile: 'read',
  profile_save: 'profile',
  logo_upload: 'profile',
  logo_delete: 'profile',
  specials: 'read',
  special_create: 'listings',
  special_update: 'listings',
  special_delete: 'listings',
  listings_confirm: 'listings',
  events: 'read',
  event_create: 'listings',
  event_update: 'listings',
  event_delete: 'listings',
  photos: 'read',
  photo_upload: 'photos',
  photo_order: 'photos',
  photo_delete: 'photos',
  team: 'read',
  team_invite: 'team',
  team_remove: 'team',
  team_invitation_cancel: 'team',
  history: 'read',
  // Undo needs the role that may make the change undone; the service checks it per entry.
  history_undo: 'read',
  insights: 'read',
};

/** The full address of a route, its parameters filled in (and percent-encoded). */
export function venue_path(
  name: VenueRouteName,
  params: { bar?: string; id?: string | number } = {},
): string {
  const path = VENUE_ROUTES[name].path.replace(/:(bar|id)/g, (_, key: 'bar' | 'id') => {
    const value = params[key];
    if (value === undefined) throw new Error(`The route ${name} needs "${key}".`);
    return encodeURIComponent(String(value));
  });
  return VENUE_API_BASE + path;
}
