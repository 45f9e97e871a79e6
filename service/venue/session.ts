import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  VENUE_API_BASE,
  VENUE_SESSION_ABSOLUTE_MS,
  VENUE_SESSION_COOKIE,
  VENUE_SESSION_IDLE_MS,
  role_may,
  type VenueArea,
  type VenueRole,
} from '../../src/protocol/venue';
import { parse_cookies } from '../http/controller';
import type { VenueAccountRow } from '../db/repositories/venue_accounts';
import { MESSAGES, VenueError } from './errors';
import type { VenueContext } from './context';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
export const new_token = (): string => randomBytes(32).toString('base64url');
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
export const is_token = (text: string): boolean => TOKEN.test(text);

export interface Signed {
  account: VenueAccountRow;
  token_hash: string;
}

/** A session cookie: HttpOnly, SameSite=Strict, only for the API, Secure over https. */
function cookie(request: FastifyRequest, value: string, max_age_s: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${VENUE_SESSION_COOKIE}=${value}; Max-Age=${max_age_s}; Path=${VENUE_API_BASE}; HttpOnly; SameSite=Strict${secure}`;
}

export function session_token(request: FastifyRequest): string | undefined {
  const token = parse_cookies(request.headers.cookie).get(VENUE_SESSION_COOKIE);
  return token !== undefined && is_token(token) ? token : undefined;
}

/** A new session for the account, replacing the one the request came with, if any. */
export async function start_session(
  ctx: VenueContext,
  request: FastifyRequest,
  reply: FastifyReply,
  account_id: number,
): Promise<void> {
  const old = session_token(request);
  if (old) await ctx.repos.venue_accounts.end_session(sha256(old));
  const token = new_token();
  await ctx.repos.venue_accounts.start_session(sha256(token), account_id, ctx.now());
  reply.header('set-cookie', cookie(request, token, Math.floor(VENUE_SESSION_ABSOLUTE_MS / 1000)));
}

export function clear_session_cookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0));
}

/** The signed-in account, or 401: no cookie, an unknown token, or a session past its time. */
export async function signed_in(ctx: VenueContext, request: FastifyRequest): Promise<Signed> {
  const token = session_token(request);
  if (!token) throw new VenueError(401, MESSAGES.signed_out);
  const token_hash = sha256(token);
  const repo = ctx.repos.venue_accounts;
  const row = await repo.session(token_hash);
  const now = ctx.now();
  if (!row) throw new VenueError(401, MESSAGES.session_over);
  if (
    now - row.last_used_at > VENUE_SESSION_IDLE_MS ||
    now - row.created_at > VENUE_SESSION_ABSOLUTE_MS
  ) {
    await repo.end_session(token_hash);
    throw new VenueError(401, MESSAGES.session_over);
  }
  const account = await repo.account(row.account_id);
  if (!account) throw new VenueError(401, MESSAGES.session_over);
  // Written at most once a minute: reads stay reads.
  if (now - row.last_used_at > 60_000) await repo.touch_session(token_hash, now);
  return { account, token_hash };
}

export interface BarAccess extends Signed {
  bar_id: number;
  bar_guid: string;
  role: VenueRole;
}

/**
 * The signed-in account's place in the bar the address names, allowed the area: 401 signed
 * out, 404 an unknown bar, 403 no member of it or a role that may not.
 */
export async function bar_access(
  ctx: VenueContext,
  request: FastifyRequest,
  bar_guid: string,
  area: VenueArea,
): Promise<BarAccess> {
  const signed = await signed_in(ctx, request);
  const bar_id = await ctx.repos.venue_bars.bar_id(bar_guid);
  const role =
    bar_id === undefined
      ? undefined
      : await ctx.repos.venue_accounts.role_in(signed.account.id, bar_id);
  // A bar one is not on the team of is refused the same whether it exists or not.
  if (bar_id === undefined || role === undefined) throw new VenueError(403, MESSAGES.not_member);
  if (!role_may(role, area)) throw new VenueError(403, MESSAGES.not_allowed);
  return { ...signed, bar_id, bar_guid, role };
}
