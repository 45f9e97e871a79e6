/*
 * Describes the database to the query builder: column types for reading and writing, a helper that
 * evens out how the two engines return flags, and a run-time list of the data tables. The
 * interface exists only at compile time, so changing it alters neither a stored table nor a value
 * that comes back. `DATA_TABLES` is checked against it for misspelt names, but a table left out of
 * the list raises no compile error.
 */
import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the query builder sees them, on either engine. Flags are stored as 0/1 on
 * SQLite and as booleans on PostgreSQL: they are written as booleans and read with `flag()`.
 * Milliseconds since 1970 are INTEGER on SQLite and bigint on PostgreSQL; both read as numbers.
 */
type Flag = ColumnType<number | boolean, boolean, boolean>;

/** A read flag, whichever engine stored it. */
export const flag = (value: number | boolean): boolean => value === true || value === 1;

/**
 * Keys and fields are the SQL names themselves. In an insert, a `Generated` column or one that
 * accepts null may be left out; the others must be given. A column added here as required
 * therefore breaks the compile of each insert that omits it, such as those in seed.ts.
 */
export interface Tables {
  drink_types: {
    id: number;
    name: string;
    family: string;
    color: string;
    text_color: string;
    /**
     * Place in the list, counted from 0 by the seed.
     */
    position: number;
  };
  sub_types: {
    id: number;
    /**
     * Holds the `id` of a row in `drink_types`, which must be written first.
     */
    type_id: number;
    name: string;
    color: string | null;
    text_color: string | null;
  };
  event_types: { id: number; name: string };
  categories: { id: number; name: string };
  neighborhoods: { id: number; name: string };
  markets: { id: number; city: string; state: string; latitude: number; longitude: number };
  moments: {
    name: string;
    position: number;
    award: number;
    daily_limit: number;
    cooldown: number;
    scale: number;
    description: string;
    message: string;
    color: string;
  };
  galleries: { guid: string };
  gallery_pictures: {
    guid: string;
    gallery_guid: string;
    /**
     * Counted separately within each gallery, so sort by it only together with a filter on
     * `gallery_guid`.
     */
    position: number;
    removed_at: number | null;
  };
  /**
   * `bytes` holds the picture itself, so select it only where the content is needed.
   */
  uploaded_pictures: { guid: string; size: string; type: string; bytes: Uint8Array };
  videos: {
    guid: string;
    /**
     * JSON text, as is `types`: the seed writes both with `JSON.stringify`, so a reader has to
     * parse them.
     */
    sizes: string;
    types: string;
    base_url: string;
    poster_index: number;
  };
  bars: {
    id: number;
    guid: string;
    name: string;
    ff: number;
    viewport: number;
    media_guid: string | null;
    cover_charge: number;
    cover_start: number;
    cover_end: number;
    /**
     * Null together with `happy_end` when the seed's bar has no happy hour.
     */
    happy_start: number | null;
    happy_end: number | null;
    phone: string;
    addr1: string;
    addr2: string;
    latitude: number;
    longitude: number;
    /**
     * Written as a boolean, but SQLite gives back 0 or 1. Since `1 === true` is false, compare
     * through `flag()`.
     */
    is_logo: Flag;
    /**
     * Like `Flag`, except that an insert may leave it out, as the seed does; the database then
     * supplies the value.
     */
    weekly_hours: ColumnType<number | boolean, boolean | undefined, boolean>;
    logo_guid: string | null;
  };
  /**
   * Carries a weekday, so one bar can have different hours on different days, which the single
   * `happy_start` and `happy_end` pair on `bars` cannot express.
   */
  bar_happy_hours: { bar_id: number; weekday: number; start_minute: number; end_minute: number };
  bar_cover_windows: {
    bar_id: number;
    weekday: number;
    charge: number;
    start_minute: number;
    end_minute: number;
  };
  /**
   * Links a bar to several neighborhoods; `position` keeps their order within that bar and
   * restarts at 0 for the next one.
   */
  bar_neighborhoods: { bar_id: number; neighborhood_id: number; position: number };
  bar_categories: { bar_id: number; category_id: number; position: number };
  products: {
    id: number;
    guid: string;
    brand_guid: string;
    brand_name: string;
    name: string;
    link: string;
    type_id: number;
  };
  brand_tiles: {
    id: number;
    guid: string;
    product_id: number;
    ui_type: number;
    lar: number;
    par: number;
  };
  specials: {
    id: number;
    guid: string;
    bar_id: number;
    weekday: number;
    type_id: number;
    /**
     * Ids joined with commas, for example `3,7`. The database sees plain text, so it cannot join
     * on them, and a search for `3` as a substring would also match `13`.
     */
    sub_type_ids: string;
    description: string;
    price: number;
    ptype: number;
    unit_price: number;
    media: number;
    media_guid: string | null;
    happy: Flag;
    offer_guid: string | null;
    special_date: string | null;
    regular_price: number | null;
    confirmed_ms: number | null;
  };
  /**
   * One row for each product of a special, so a special with three products has three rows and a
   * join repeats it three times.
   */
  special_products: { special_id: number; product_id: number };
  events: {
    id: number;
    guid: string;
    bar_id: number;
    event_type_id: number;
    /**
     * The same comma-joined form as in `specials`.
     */
    sub_type_ids: string;
    description: string;
    event_day: number;
    event_date: string | null;
    event_start: number;
    event_end: number;
    media: number;
    media_guid: string | null;
    cover_charge: number;
    cover_start: number;
    cover_end: number;
    confirmed_ms: number | null;
  };
  users: {
    /**
     * Assigned by the database, so inserts leave it out; use `returning('id')` when the new value
     * is needed.
     */
    id: Generated<number>;
    guid: string;
    first_name: string;
    email: string;
    email_key: string;
    password_hash: string;
    birth_date: string;
    gender: string;
    created_at: number;
    last_latitude: number | null;
    last_longitude: number | null;
  };
  user_options: {
    user_id: number;
    zip: string;
    tile_types: string;
    neighborhoods: string;
    bar_types: string;
    /**
     * The two values are enforced by the compiler only; the type does not check what a row really
     * holds.
     */
    sort_order: 'price' | 'funfactor';
    updated_at: number;
  };
  sign_in_failures: {
    /**
     * Refers to an address and not to a user id, so a row needs no matching user.
     */
    email_key: string;
    failures: number;
    window_start: number;
    locked_until: number;
  };
  known_devices: {
    token_hash: string;
    user_id: number;
    created_at: number;
    last_used_at: number;
    /**
     * Not an id, but still optional on insert: `Generated` here means that the database has a
     * default for it, as for `window_start`.
     */
    failures: Generated<number>;
    window_start: Generated<number>;
  };
  reset_requests: { email_key: string; requests: number; window_start: number };
  outbox: {
    id: Generated<number>;
    kind: string;
    /**
     * May be null, so an inner join with `users` would drop such rows.
     */
    user_id: number | null;
    to_email: string;
    token_hash: string;
    created_at: number;
    expires_at: number;
    sent_at: number | null;
  };
  recommendations: {
    id: Generated<number>;
    name: string;
    latitude: number | null;
    longitude: number | null;
    user_id: number;
    created_at: number;
  };
  ratings: {
    user_id: number;
    /**
     * Needed along with `target_guid`, which by itself does not say what sort of thing was rated.
     */
    kind: 'drink' | 'event' | 'bar';
    target_guid: string;
    rating: number;
    rated_at: number;
    timezone: number;
    saved_at: number;
  };
  listings_version: { id: number; version: number };
  feedback: {
    id: Generated<number>;
    message: string;
    app_version: string;
    no_device: Flag;
    cordova: string | null;
    platform: string | null;
    uuid: string | null;
    model: string | null;
    os_version: string | null;
    width: number;
    height: number;
    user_id: number | null;
    user_guid: string;
    location: string;
    hook_time: string;
    black_box: string;
    address: string;
    size: number;
    created_at: number;
  };
  hooks: {
    id: Generated<number>;
    hook_time: number;
    app_version: string | null;
    script: string;
    signature: string;
    created_at: number;
  };
  /**
   * The seed writes major 100 with minors from 1 up, one for each bar.
   */
  beacons: { major: number; minor: number; bar_id: number };
  whoots: {
    user_id: number;
    device: string;
    moment: string;
    points: number;
    updated_at: number;
  };
  /**
   * Separate from `users`, with ids of its own: an `account_id` must not be compared with a
   * `user_id`, even where the numbers match.
   */
  venue_accounts: {
    id: Generated<number>;
    name: string;
    email: string;
    email_key: string;
    password_hash: string;
    created_at: number;
  };
  /**
   * The role belongs to the pair of account and bar, so one account can be owner of one bar and
   * staff at another.
   */
  venue_members: {
    account_id: number;
    bar_id: number;
    role: 'owner' | 'staff';
    added_at: number;
  };
  venue_invitations: {
    id: Generated<number>;
    token_hash: string;
    bar_id: number;
    email: string;
    email_key: string;
    role: 'owner' | 'staff';
    invited_by: number | null;
    created_at: number;
    expires_at: number;
    /**
     * Null on a new row, as is `cancelled_at`, since an insert may leave both out.
     */
    used_at: number | null;
    cancelled_at: number | null;
  };
  venue_sessions: {
    token_hash: string;
    account_id: number;
    created_at: number;
    last_used_at: number;
  };
  venue_resets: {
    token_hash: string;
    account_id: number;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  venue_history: {
    id: Generated<number>;
    bar_id: number;
    /**
     * May be null while `who_name` and `who_email` may not, so an entry can name a person without
     * pointing to an account.
     */
    account_id: number | null;
    who_name: string;
    who_email: string;
    at: number;
    kind: string;
    action: string;
    target: string | null;
    /**
     * JSON text or null, like `after_json`; check for null before parsing.
     */
    before_json: string | null;
    after_json: string | null;
    undoes: number | null;
    undone_by: number | null;
  };
  listing_reports: {
    id: Generated<number>;
    kind: 'drink' | 'event';
    /**
     * A numeric id whose meaning depends on `kind`, so filter on both: drink 5 and event 5 are
     * different items.
     */
    item_id: number;
    user_id: number;
    verdict: 'on' | 'ended';
    weight: number;
    reported_at: number;
    report_key: string | null;
    /** The reporting device's offset from UTC in minutes, east positive; null when unknown. */
    utc_offset: number | null;
  };
  report_log: { user_id: number; at: number };
  usage_counts: {
    night: string;
    subject: string;
    item_id: number;
    bar_id: number;
    move: string;
    count: number;
  };
  usage_batches: { user_id: number; sent_at: number; counted: number; batch_key: string | null };
  /** PostgreSQL only: the schema's version (SQLite keeps it in user_version). */
  brev_schema: { id: number; version: number };
  /** PostgreSQL only: leases that let one instance at a time set the database up. */
  brev_locks: { name: string; holder: string; expires_at: number };
}

/** Every table that holds data, parents before the tables that point at them. */
export const DATA_TABLES = [
  'drink_types',
  'sub_types',
  'event_types',
  'categories',
  'neighborhoods',
  'markets',
  'moments',
  'galleries',
  'gallery_pictures',
  'videos',
  'bars',
  'bar_happy_hours',
  'bar_cover_windows',
  'bar_neighborhoods',
  'bar_categories',
  'products',
  'brand_tiles',
  'specials',
  'special_products',
  'events',
  'users',
  'user_options',
  'sign_in_failures',
  'known_devices',
  'reset_requests',
  'outbox',
  'recommendations',
  'ratings',
  'listings_version',
  'feedback',
  'hooks',
  'beacons',
  'whoots',
  'uploaded_pictures',
  'venue_accounts',
  'venue_members',
  'venue_invitations',
  'venue_sessions',
  'venue_resets',
  'venue_history',
  'listing_reports',
  'report_log',
  'usage_counts',
  'usage_batches',
] as const satisfies ReadonlyArray<keyof Tables>;
