/**
 * Migrations of the SQLite file, applied in order; the database's user_version counts those
 * applied. Never edit one that has shipped: add the next, here and in POSTGRES_MIGRATIONS
 * (schema_postgres.ts) at the same place, so that a version means one schema on both engines.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE drink_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    family TEXT NOT NULL,
    color TEXT NOT NULL,
    text_color TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sub_types (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES drink_types(id),
    name TEXT NOT NULL,
    color TEXT,
    text_color TEXT
  );
  CREATE TABLE event_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE neighborhoods (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE markets (
    id INTEGER PRIMARY KEY,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE moments (
    name TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    award INTEGER NOT NULL,
    daily_limit INTEGER NOT NULL,
    cooldown INTEGER NOT NULL,
    scale INTEGER NOT NULL,
    description TEXT NOT NULL,
    message TEXT NOT NULL,
    color TEXT NOT NULL
  );

  CREATE TABLE galleries (guid TEXT PRIMARY KEY);
  CREATE TABLE gallery_pictures (
    guid TEXT PRIMARY KEY,
    gallery_guid TEXT NOT NULL REFERENCES galleries(guid),
    position INTEGER NOT NULL
  );
  CREATE INDEX gallery_pictures_gallery ON gallery_pictures(gallery_guid, position);
  CREATE TABLE videos (guid TEXT PRIMARY KEY);

  CREATE TABLE bars (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    ff REAL NOT NULL,
    viewport INTEGER NOT NULL,
    media_guid TEXT,
    cover_charge REAL NOT NULL,
    cover_start INTEGER NOT NULL,
    cover_end INTEGER NOT NULL,
    happy_start INTEGER,
    happy_end INTEGER,
    phone TEXT NOT NULL,
    addr1 TEXT NOT NULL,
    addr2 TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    is_logo INTEGER NOT NULL
  );
  CREATE INDEX bars_position ON bars(latitude, longitude);
  CREATE TABLE bar_neighborhoods (
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    neighborhood_id INTEGER NOT NULL REFERENCES neighborhoods(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (bar_id, neighborhood_id)
  );
  CREATE TABLE bar_categories (
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (bar_id, category_id)
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    brand_guid TEXT NOT NULL,
    brand_name TEXT NOT NULL,
    name TEXT NOT NULL,
    link TEXT NOT NULL UNIQUE,
    type_id INTEGER NOT NULL REFERENCES drink_types(id)
  );
  CREATE TABLE brand_tiles (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    ui_type INTEGER NOT NULL REFERENCES drink_types(id),
    lar REAL NOT NULL,
    par REAL NOT NULL
  );

  CREATE TABLE specials (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    type_id INTEGER NOT NULL REFERENCES drink_types(id),
    sub_type_ids TEXT NOT NULL,
    description TEXT NOT NULL,
    price REAL NOT NULL,
    ptype INTEGER NOT NULL CHECK (ptype IN (0, 1, 2)),
    unit_price REAL NOT NULL,
    media INTEGER NOT NULL,
    media_guid TEXT,
    happy INTEGER NOT NULL
  );
  CREATE INDEX specials_bar_day ON specials(bar_id, weekday);
  CREATE TABLE special_products (
    special_id INTEGER NOT NULL REFERENCES specials(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    PRIMARY KEY (special_id, product_id)
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    event_type_id INTEGER NOT NULL REFERENCES event_types(id),
    sub_type_ids TEXT NOT NULL,
    description TEXT NOT NULL,
    event_day INTEGER NOT NULL CHECK (event_day BETWEEN 0 AND 12),
    event_date TEXT,
    event_start INTEGER NOT NULL,
    event_end INTEGER NOT NULL,
    media INTEGER NOT NULL,
    media_guid TEXT,
    cover_charge REAL NOT NULL,
    cover_start INTEGER NOT NULL,
    cover_end INTEGER NOT NULL
  );
  CREATE INDEX events_bar ON events(bar_id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    birth_date TEXT NOT NULL,
    gender TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_latitude REAL,
    last_longitude REAL
  );
  CREATE TABLE user_options (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    zip TEXT NOT NULL,
    tile_types TEXT NOT NULL,
    neighborhoods TEXT NOT NULL,
    bar_types TEXT NOT NULL,
    sort_order TEXT NOT NULL CHECK (sort_order IN ('price', 'funfactor')),
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sign_in_failures (
    email_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    to_email TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  CREATE TABLE recommendations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  `,
  // Videos learn their sizes, file types, base address and poster; ratings are kept per user.
  `
  ALTER TABLE videos ADD COLUMN sizes TEXT NOT NULL DEFAULT '[{"w":640,"h":360},{"w":1280,"h":720}]';
  ALTER TABLE videos ADD COLUMN types TEXT NOT NULL DEFAULT '["webm"]';
  ALTER TABLE videos ADD COLUMN base_url TEXT NOT NULL DEFAULT '';
  ALTER TABLE videos ADD COLUMN poster_index INTEGER NOT NULL DEFAULT 1;
  UPDATE videos SET base_url = '/resources_/videos/' || guid || '/';

  CREATE TABLE ratings (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('drink', 'event', 'bar')),
    target_guid TEXT NOT NULL,
    rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 4),
    rated_at INTEGER NOT NULL,
    timezone INTEGER NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, target_guid)
  );
  `,
  // A counter that every write to the listings moves, by whatever code or process makes it:
  // answers assembled from the listings are kept only while it stands still.
  `
  CREATE TABLE listings_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO listings_version (id, version) VALUES (1, 0);
  CREATE TRIGGER neighborhoods_changed_insert AFTER INSERT ON neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER neighborhoods_changed_update AFTER UPDATE ON neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER neighborhoods_changed_delete AFTER DELETE ON neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bars_changed_insert AFTER INSERT ON bars
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bars_changed_update AFTER UPDATE ON bars
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bars_changed_delete AFTER DELETE ON bars
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_neighborhoods_changed_insert AFTER INSERT ON bar_neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_neighborhoods_changed_update AFTER UPDATE ON bar_neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_neighborhoods_changed_delete AFTER DELETE ON bar_neighborhoods
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_categories_changed_insert AFTER INSERT ON bar_categories
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_categories_changed_update AFTER UPDATE ON bar_categories
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_categories_changed_delete AFTER DELETE ON bar_categories
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER products_changed_insert AFTER INSERT ON products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER products_changed_update AFTER UPDATE ON products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER products_changed_delete AFTER DELETE ON products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER brand_tiles_changed_insert AFTER INSERT ON brand_tiles
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER brand_tiles_changed_update AFTER UPDATE ON brand_tiles
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER brand_tiles_changed_delete AFTER DELETE ON brand_tiles
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER specials_changed_insert AFTER INSERT ON specials
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER specials_changed_update AFTER UPDATE ON specials
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER specials_changed_delete AFTER DELETE ON specials
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER special_products_changed_insert AFTER INSERT ON special_products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER special_products_changed_update AFTER UPDATE ON special_products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER special_products_changed_delete AFTER DELETE ON special_products
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER events_changed_insert AFTER INSERT ON events
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER events_changed_update AFTER UPDATE ON events
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER events_changed_delete AFTER DELETE ON events
    BEGIN UPDATE listings_version SET version = version + 1; END;
  `,
  // Feedback with the device details, the place and the captured console log.
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    app_version TEXT NOT NULL,
    no_device INTEGER NOT NULL,
    cordova TEXT,
    platform TEXT,
    uuid TEXT,
    model TEXT,
    os_version TEXT,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id),
    user_guid TEXT NOT NULL,
    location TEXT NOT NULL,
    hook_time TEXT NOT NULL,
    black_box TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Hooks (signed scripts for the app) and the bars' beacons.
  `
  CREATE TABLE hooks (
    id INTEGER PRIMARY KEY,
    hook_time INTEGER NOT NULL CHECK (hook_time >= 1),
    app_version TEXT,
    script TEXT NOT NULL,
    signature TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX hooks_newest ON hooks(hook_time DESC, id DESC);
  CREATE TABLE beacons (
    major INTEGER NOT NULL CHECK (major BETWEEN 0 AND 65535),
    minor INTEGER NOT NULL CHECK (minor BETWEEN 0 AND 65535),
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    PRIMARY KEY (major, minor)
  );
  `,
  // Points per user, device and moment: each device uploads its own totals.
  `
  CREATE TABLE whoots (
    user_id INTEGER NOT NULL REFERENCES users(id),
    device TEXT NOT NULL,
    moment TEXT NOT NULL REFERENCES moments(name),
    points INTEGER NOT NULL CHECK (points >= 0),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device, moment)
  );
  `,
  // Feedback is counted per address, device and account over the last day: each row keeps
  // the address it came from and the bytes it stores.
  `
  ALTER TABLE feedback ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE feedback ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE feedback SET size = length(CAST(message AS BLOB)) + length(CAST(black_box AS BLOB));
  CREATE INDEX feedback_by_address ON feedback(address, created_at);
  CREATE INDEX feedback_by_device ON feedback(uuid, created_at) WHERE uuid IS NOT NULL;
  CREATE INDEX feedback_by_user ON feedback(user_id, created_at) WHERE user_id IS NOT NULL;
  `,
  // Devices that signed in to an account (a sign-in from one is spared the address's lock),
  // and the password-reset requests per address within the hour. The outbox takes mails to
  // addresses without an account too (no user), which tell that there is none.
  `
  CREATE TABLE known_devices (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    window_start INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX known_devices_user ON known_devices(user_id, last_used_at);
  CREATE TABLE reset_requests (
    email_key TEXT PRIMARY KEY,
    requests INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_age ON sign_in_failures(window_start);
  CREATE TABLE outbox_next (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    to_email TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  INSERT INTO outbox_next (id, kind, user_id, to_email, token_hash, created_at, expires_at, sent_at)
    SELECT id, kind, user_id, to_email, token_hash, created_at, expires_at, sent_at FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_next RENAME TO outbox;
  `,
  // The bars' console: staff accounts with a role per bar, invitations, sessions and password
  // resets (tokens kept as their SHA-256 only), the change history, happy hours and cover
  // windows per week day, specials on one date, and uploaded pictures.
  `
  CREATE TABLE venue_accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE venue_members (
    account_id INTEGER NOT NULL REFERENCES venue_accounts(id),
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, bar_id)
  );
  CREATE INDEX venue_members_bar ON venue_members(bar_id);
  CREATE TABLE venue_invitations (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    invited_by INTEGER REFERENCES venue_accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX venue_invitations_bar ON venue_invitations(bar_id, expires_at);
  CREATE TABLE venue_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES venue_accounts(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX venue_sessions_account ON venue_sessions(account_id);
  CREATE TABLE venue_resets (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES venue_accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE venue_history (
    id INTEGER PRIMARY KEY,
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    account_id INTEGER REFERENCES venue_accounts(id),
    who_name TEXT NOT NULL,
    who_email TEXT NOT NULL,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT,
    before_json TEXT,
    after_json TEXT,
    undoes INTEGER REFERENCES venue_history(id),
    undone_by INTEGER REFERENCES venue_history(id)
  );
  CREATE INDEX venue_history_bar ON venue_history(bar_id, id);
  CREATE INDEX venue_history_target ON venue_history(bar_id, kind, target, id);

  ALTER TABLE bars ADD COLUMN weekly_hours INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE bar_happy_hours (
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    start_minute INTEGER NOT NULL,
    end_minute INTEGER NOT NULL,
    PRIMARY KEY (bar_id, weekday)
  );
  CREATE TABLE bar_cover_windows (
    bar_id INTEGER NOT NULL REFERENCES bars(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    charge REAL NOT NULL,
    start_minute INTEGER NOT NULL,
    end_minute INTEGER NOT NULL,
    PRIMARY KEY (bar_id, weekday)
  );
  CREATE TRIGGER bar_happy_hours_changed_insert AFTER INSERT ON bar_happy_hours
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_happy_hours_changed_update AFTER UPDATE ON bar_happy_hours
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_happy_hours_changed_delete AFTER DELETE ON bar_happy_hours
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_cover_windows_changed_insert AFTER INSERT ON bar_cover_windows
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_cover_windows_changed_update AFTER UPDATE ON bar_cover_windows
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER bar_cover_windows_changed_delete AFTER DELETE ON bar_cover_windows
    BEGIN UPDATE listings_version SET version = version + 1; END;

  ALTER TABLE specials ADD COLUMN offer_guid TEXT;
  ALTER TABLE specials ADD COLUMN special_date TEXT;
  ALTER TABLE specials ADD COLUMN regular_price REAL;
  UPDATE specials SET offer_guid = guid;
  CREATE INDEX specials_offer ON specials(bar_id, offer_guid);

  CREATE TABLE uploaded_pictures (
    guid TEXT NOT NULL,
    size TEXT NOT NULL,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (guid, size)
  );
  ALTER TABLE gallery_pictures ADD COLUMN removed_at INTEGER;
  ALTER TABLE bars ADD COLUMN logo_guid TEXT;
  `,
  // When each special and event was last confirmed by its bar, and the users' "still on" and
  // "ended" reports. A report is kept with its account only for the limits and the tally, and
  // goes after 30 days; a report moves the listings counter, since answers carry the tallies.
  // The usage counts are per item and night, with no account.
  `
  ALTER TABLE specials ADD COLUMN confirmed_ms INTEGER;
  ALTER TABLE events ADD COLUMN confirmed_ms INTEGER;
  CREATE TABLE listing_reports (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('drink', 'event')),
    item_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    verdict TEXT NOT NULL CHECK (verdict IN ('on', 'ended')),
    weight INTEGER NOT NULL CHECK (weight IN (0, 1)),
    reported_at INTEGER NOT NULL,
    report_key TEXT
  );
  CREATE INDEX listing_reports_item ON listing_reports(kind, item_id, reported_at);
  CREATE INDEX listing_reports_user ON listing_reports(user_id, reported_at);
  CREATE INDEX listing_reports_age ON listing_reports(reported_at);
  CREATE UNIQUE INDEX listing_reports_key ON listing_reports(user_id, report_key)
    WHERE report_key IS NOT NULL;
  CREATE TABLE report_log (user_id INTEGER NOT NULL REFERENCES users(id), at INTEGER NOT NULL);
  CREATE INDEX report_log_user ON report_log(user_id, at);
  CREATE TRIGGER listing_reports_changed_insert AFTER INSERT ON listing_reports
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER listing_reports_changed_update AFTER UPDATE ON listing_reports
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TRIGGER listing_reports_changed_delete AFTER DELETE ON listing_reports
    BEGIN UPDATE listings_version SET version = version + 1; END;
  CREATE TABLE usage_counts (
    night TEXT NOT NULL,
    subject TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    bar_id INTEGER NOT NULL,
    move TEXT NOT NULL,
    count INTEGER NOT NULL CHECK (count >= 0),
    PRIMARY KEY (night, subject, item_id, move)
  );
  CREATE INDEX usage_counts_bar ON usage_counts(bar_id, night);
  CREATE TABLE usage_batches (
    user_id INTEGER NOT NULL REFERENCES users(id),
    sent_at INTEGER NOT NULL,
    counted INTEGER NOT NULL
  );
  CREATE INDEX usage_batches_user ON usage_batches(user_id, sent_at);
  `,
  // A batch may carry the device's own name for it, so that one sent again after a lost
  // answer, or from the device's offline store, counts once.
  `
  ALTER TABLE usage_batches ADD COLUMN batch_key TEXT;
  CREATE UNIQUE INDEX usage_batches_key ON usage_batches(user_id, batch_key)
    WHERE batch_key IS NOT NULL;
  `,
  // A report keeps its device's offset from UTC, so that the bar's insights file it under
  // the night of the device's own clock.
  `
  ALTER TABLE listing_reports ADD COLUMN utc_offset INTEGER;
  `,
];
