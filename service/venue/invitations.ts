import {
  INVITATION_LIFETIME_MS,
  INVITATION_LINK_KEY,
  VENUE_PAGE_PATH,
  type VenueRole,
} from '../../src/protocol/venue';
import type { Repositories } from '../db/repositories';
import type { InvitationRow } from '../db/repositories/venue_accounts';
import { UNPRINTABLE_OR_BAD_EMAIL, email_key } from './text';
import { bad, MESSAGES } from './errors';
import { new_token, sha256 } from './session';

/** The console's address for a link, the token after "#" so it never reaches a server log. */
export function console_link(origin: string, key: string, token: string): string {
  return `${origin.replace(/\/+$/, '')}${VENUE_PAGE_PATH}#${key}=${token}`;
}

/**
 * Records an invitation to the bar's team (single use, 72 hours, its token kept hashed) and
 * its mail in the outbox; gives the plain link, which exists nowhere else.
 */
export async function invite(
  repos: Repositories,
  o: {
    bar_id: number;
    email: string;
    role: VenueRole;
    invited_by: number | null;
    now: number;
    origin: string;
  },
): Promise<{ invitation: InvitationRow; link: string }> {
  const email = o.email.trim();
  if (UNPRINTABLE_OR_BAD_EMAIL(email)) throw bad(MESSAGES.bad_email, 'email');
  const token = new_token();
  const invitation = await repos.venue_accounts.invite({
    token_hash: sha256(token),
    bar_id: o.bar_id,
    email,
    email_key: email_key(email),
    role: o.role,
    invited_by: o.invited_by,
    now: o.now,
    expires_at: o.now + INVITATION_LIFETIME_MS,
  });
  return { invitation, link: console_link(o.origin, INVITATION_LINK_KEY, token) };
}
