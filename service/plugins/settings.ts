import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_STORE_URL } from '../config';
import { SCRYPT } from '../lib/passwords';
import type { VenueMail } from '../venue/mail';
import type { LimitSettings } from '../lib/client_limits';

export type { LimitSettings };

export const DEFAULT_LIMITS: LimitSettings = {
  password_log2_n: SCRYPT.log2_n,
  password_parallel: 2,
  password_waiting: 32,
  password_wait_ms: 2000,
  sign_in: { burst: 10, refill_ms: 6_000 },
  sign_up: { burst: 5, refill_ms: 60_000 },
  reset: { burst: 5, refill_ms: 60_000 },
  invitations: { burst: 10, refill_ms: 6 * 60_000 },
  clients: 10_000,
};

/** What build_service is given; main.ts makes it from config(), tests from their own values. */
export interface ServiceOptions {
  /** The SQLite file, used when no database_url is given. */
  db_path: string;
  /** postgres://… keeps the data in that PostgreSQL database instead. */
  database_url?: string;
  /** Connections of the PostgreSQL pool (default 10). */
  database_pool_size?: number;
  static_dir: string;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /**
   * The demo data written into an empty database; false writes none. `night_tiles` asks
   * for nights of about that many tiles (benchmarks).
   */
  demo?: { seed?: number; user_password?: string; night_tiles?: number } | false;
  /** The service's clock in milliseconds; tests move it. */
  now?: () => number;
  /** How many assembled GET_DATA answers are kept (default 64); 0 keeps none. */
  answer_cache_entries?: number;
  /** The app's store page sent with INITIALIZE; the demo address unless given, empty for none. */
  store_url?: string;
  /** Changes to the default limits (tests that make many attempts from one client widen them). */
  limits?: Partial<LimitSettings>;
  /** How long a client may take over its requests; the defaults suit phones on slow networks. */
  timeouts?: Partial<ServiceTimeouts>;
  /**
   * Hands the console's mails (invitations, password resets) with their links to a mailer;
   * the outbox records them in any case. None unless given (tests read the links here).
   */
  venue_mailer?: (mail: VenueMail) => void;
}

export interface ServiceTimeouts {
  /** Until a request's headers and body have all arrived. */
  request_ms: number;
  /** A connection with no traffic either way is closed after this. */
  idle_ms: number;
  /** How often the server looks for requests over their time. */
  check_ms: number;
}

/**
 * The largest body the endpoint takes (64 KB) reaches the service in well under a minute
 * even at a few KB/s, and a request is usually under 2 KB, so a minute cuts off only a
 * client that holds its connection on purpose. The idle limit outlasts the keep-alive
 * time (72 s), so it only ends connections whose reader has stopped reading.
 */
export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  request_ms: 60_000,
  idle_ms: 120_000,
  check_ms: 5_000,
};

/** The options with every default filled in, as the later plugins read them. */
export interface ServiceSettings {
  db_path: string;
  database_url: string | undefined;
  database_pool_size: number;
  static_dir: string;
  demo: { seed?: number; user_password?: string; night_tiles?: number } | false;
  now: () => number;
  answer_cache_entries: number;
  store_url: string;
  limits: LimitSettings;
  venue_mailer: (mail: VenueMail) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
  }
}

export function settings_of(o: ServiceOptions): ServiceSettings {
  return {
    db_path: o.db_path,
    database_url: o.database_url || undefined,
    database_pool_size: o.database_pool_size ?? 10,
    static_dir: o.static_dir,
    demo: o.demo ?? {},
    now: o.now ?? Date.now,
    answer_cache_entries: o.answer_cache_entries ?? 64,
    store_url: o.store_url ?? DEFAULT_STORE_URL,
    limits: { ...DEFAULT_LIMITS, ...o.limits },
    venue_mailer: o.venue_mailer ?? (() => {}),
  };
}

/** Configuration: the settings every later plugin reads, decorated on the instance. */
export const settings_plugin = fp(
  async (app: FastifyInstance, o: { settings: ServiceSettings }) => {
    app.decorate('settings', o.settings);
  },
  { name: 'brev-settings' },
);
