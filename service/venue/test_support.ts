import { VENUE_ROUTES, venue_path, type VenueRouteName } from '../../src/protocol/venue';
import { hash_password } from '../lib/passwords';
import { start_service, TEST_PASSWORD_LOG2_N, type TestService } from '../test_support';
import type { VenueMail } from './context';
import type { LimitSettings } from '../plugins/settings';

export interface Answer {
  status: number;
  body: any;
  set_cookie: string[];
}

/** A browser of the console: keeps its session cookie, sends the page's Origin on writes. */
export class ConsoleClient {
  cookie = '';

  constructor(private readonly service: TestService) {}

  async call(
    name: VenueRouteName,
    o: {
      bar?: string;
      id?: string | number;
      body?: unknown;
      query?: Record<string, string>;
      bytes?: Buffer;
      type?: string;
      origin?: string | null;
    } = {},
  ): Promise<Answer> {
    const { method } = VENUE_ROUTES[name];
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (method !== 'GET' && o.origin !== null) headers.origin = o.origin ?? this.service.base;
    let payload: string | Buffer | undefined;
    if (o.bytes) {
      payload = o.bytes;
      headers['content-type'] = o.type ?? 'image/jpeg';
    } else if (o.body !== undefined) {
      payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['content-type'] = o.type ?? 'application/json';
    }
    const res = await this.service.raw({
      method,
      path:
        venue_path(name, { bar: o.bar, id: o.id }) +
        (o.query ? '?' + new URLSearchParams(o.query).toString() : ''),
      headers,
      body: payload,
    });
    const set_cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
    for (const line of set_cookie) {
      const [pair] = line.split(';');
      this.cookie = /Max-Age=0\b/.test(line) ? '' : pair;
    }
    const text = res.body.toString('utf8');
    return { status: res.status, body: text ? JSON.parse(text) : undefined, set_cookie };
  }
}

export interface ConsoleWorld {
  service: TestService;
  mails: VenueMail[];
  /** Two bars of the demo data, by guid and id. */
  bar_a: { id: number; guid: string };
  bar_b: { id: number; guid: string };
  owner_a: ConsoleClient;
  staff_a: ConsoleClient;
  owner_b: ConsoleClient;
  signed_out: ConsoleClient;
  now: { ms: number };
  /** A new session of one of the accounts (the clock may have ended the first ones). */
  sign_in(email: string): Promise<ConsoleClient>;
  close(): Promise<void>;
}

export const WORLD_PASSWORD = 'correct horse battery';

/** A console account on a bar's team, with WORLD_PASSWORD, written straight into the database. */
export async function add_member(
  service: TestService,
  o: { name: string; email: string; bar_id: number; role: string; at: number },
): Promise<void> {
  const hash = await hash_password(WORLD_PASSWORD, TEST_PASSWORD_LOG2_N);
  await service.store.exec(
    'INSERT INTO venue_accounts (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    o.name,
    o.email,
    o.email,
    hash,
    o.at,
  );
  const [{ id }] = await service.query<{ id: number }>(
    'SELECT id FROM venue_accounts WHERE email_key = ?',
    o.email,
  );
  await service.store.exec(
    'INSERT INTO venue_members (account_id, bar_id, role, added_at) VALUES (?, ?, ?, ?)',
    id,
    o.bar_id,
    o.role,
    o.at,
  );
}

/** App users Guest1 … GuestN (their addresses start with `prefix`), signed up: their guids. */
export async function sign_up_guests(
  service: TestService,
  count: number,
  prefix = 'guest',
): Promise<string[]> {
  const guids: string[] = [];
  for (let i = 1; i <= count; i++) {
    const a = await service.call('CREATE_USER', {
      firstname: `Guest${i}`,
      email: `${prefix}${i}@example.com`,
      password: `secret-guest-${i}`,
      birthdate: Date.UTC(1990, 0, 1) / 1000,
      gender: '',
      api: 1,
    });
    if (a.status !== 'success') throw new Error(`sign-up of guest ${i}: ${a.message}`);
    guids.push(a.guid);
  }
  return guids;
}

/** A console of `service` signed in as the account with WORLD_PASSWORD. */
export async function signed_in(service: TestService, email: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(service);
  const res = await client.call('sign_in', { body: { email, password: WORLD_PASSWORD } });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${JSON.stringify(res.body)}`);
  return client;
}

/**
 * A service with the demo data and three console accounts, signed in: an owner and a staff
 * member of one bar, and the owner of another. The clock is the test's to move.
 */
export async function console_world(limits: Partial<LimitSettings> = {}): Promise<ConsoleWorld> {
  const now = { ms: Date.parse('2026-06-05T20:00:00Z') };
  const mails: VenueMail[] = [];
  const service = await start_service({
    now: () => now.ms,
    venue_mailer: (mail) => mails.push(mail),
    limits: {
      sign_in: { burst: 1000, refill_ms: 1 },
      invitations: { burst: 1000, refill_ms: 1 },
      ...limits,
    },
  });
  const bars = await service.query<{ id: number; guid: string }>(
    'SELECT id, guid FROM bars ORDER BY id LIMIT 2',
  );
  const add = (name: string, email: string, bar_id: number, role: string) =>
    add_member(service, { name, email, bar_id, role, at: now.ms });
  await add('Olga Owner', 'owner-a@bars.example', bars[0].id, 'owner');
  await add('Sam Staff', 'staff-a@bars.example', bars[0].id, 'staff');
  await add('Bea Other', 'owner-b@bars.example', bars[1].id, 'owner');
  const signed = (email: string) => signed_in(service, email);
  const [owner_a, staff_a, owner_b] = await Promise.all([
    signed('owner-a@bars.example'),
    signed('staff-a@bars.example'),
    signed('owner-b@bars.example'),
  ]);
  return {
    service,
    mails,
    bar_a: bars[0],
    bar_b: bars[1],
    owner_a,
    staff_a,
    owner_b,
    signed_out: new ConsoleClient(service),
    now,
    sign_in: signed,
    close: () => service.close(),
  };
}
