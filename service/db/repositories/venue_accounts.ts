/*
 * Keeps who may work in the console and for which bar. Plain reads run on `q`, while changes run
 * inside a `write` callback; the small query builders take the connection as an argument so they
 * can serve both. Invitations and resets can be used once: an update repeats the conditions for
 * being usable in its where clause, and the count of changed rows tells whether this call got it.
 * An accepted invitation leads to an account and a membership, a used reset to a new password and
 * no sessions. Mail is queued as an outbox row in the same transaction as the token it carries.
 */
import type { VenueRole } from '../../../src/protocol/venue';
import type { Kysely } from 'kysely';
import type { Handle } from '../database';
import type { Tables } from '../tables';

export interface VenueAccountRow {
  id: number;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: number;
}

export interface MembershipRow {
  bar_id: number;
  bar_guid: string;
  bar_name: string;
  role: VenueRole;
}

export interface InvitationRow {
  id: number;
  token_hash: string;
  bar_id: number;
  email: string;
  email_key: string;
  role: VenueRole;
  invited_by: number | null;
  created_at: number;
  expires_at: number;
  /**
   * At most one of this and `cancelled_at` gets set, because the updates that set either demand
   * that both are still null.
   */
  used_at: number | null;
  cancelled_at: number | null;
}

export interface SessionRow {
  token_hash: string;
  account_id: number;
  created_at: number;
  /**
   * Starts equal to `created_at` and moves with `touch_session`; `sweep_sessions` looks at both.
   */
  last_used_at: number;
}

export interface ResetRow {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * The console's staff accounts, their places in the bars' teams, invitations, sessions and
 * password resets. Tokens come in and are kept as their SHA-256 only. The steps of one write
 * run in one transaction inside the method that makes it.
 */
export function venue_accounts_repository({ q, all, first, write }: Handle) {
  // Kysely gives these counts as bigint, under one name for updates and another for deletes. This
  // takes whichever is present and makes it a plain number, so callers can compare with `=== 1`;
  // no count at all reads as 0.
  const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
    Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0);
  // Takes the connection so that `account_by_email` can run it on `q` and `accept` on its own
  // `tx`.
  const account_by_key = (k: Kysely<Tables>, email_key: string) =>
    k.selectFrom('venue_accounts').selectAll().where('email_key', '=', email_key);
  const role_of = (k: Kysely<Tables>, account_id: number, bar_id: number) =>
    k
      .selectFrom('venue_members')
      .select('role')
      .where('account_id', '=', account_id)
      .where('bar_id', '=', bar_id);
  // Asks for the bar beside the id, so an invitation that belongs to another bar comes back as not
  // found.
  const invitation_by_id = (k: Kysely<Tables>, id: number, bar_id: number) =>
    k.selectFrom('venue_invitations').selectAll().where('id', '=', id).where('bar_id', '=', bar_id);
  // Pass the `tx` of the change the mail is about: the outbox row then commits or rolls back with
  // it. The recipient is given by `to_email` alone, and `user_id` stays null.
  const mail = (
    k: Kysely<Tables>,
    kind: string,
    to_email: string,
    token_hash: string,
    now: number,
    expires_at: number,
  ) =>
    k
      .insertInto('outbox')
      .values({ kind, user_id: null, to_email, token_hash, created_at: now, expires_at })
      .execute();

  return {
    account: (id: number): Promise<VenueAccountRow | undefined> =>
      first(q.selectFrom('venue_accounts').selectAll().where('id', '=', id)),
    account_by_email: (email_key: string): Promise<VenueAccountRow | undefined> =>
      first(account_by_key(q, email_key)),
    // The id as second sort key keeps bars of the same name in a steady order.
    memberships: (account_id: number): Promise<MembershipRow[]> =>
      all(
        q
          .selectFrom('venue_members as m')
          .innerJoin('bars as b', 'b.id', 'm.bar_id')
          .select(['m.bar_id', 'b.guid as bar_guid', 'b.name as bar_name', 'm.role'])
          .where('m.account_id', '=', account_id)
          .orderBy('b.name')
          .orderBy('b.id'),
      ),
    async role_in(account_id: number, bar_id: number): Promise<VenueRole | undefined> {
      return (await first(role_of(q, account_id, bar_id)))?.role;
    },
    members: (
      bar_id: number,
    ): Promise<Array<{ account_id: number; name: string; email: string; role: VenueRole }>> =>
      all(
        q
          .selectFrom('venue_members as m')
          .innerJoin('venue_accounts as a', 'a.id', 'm.account_id')
          .select(['a.id as account_id', 'a.name', 'a.email', 'm.role'])
          .where('m.bar_id', '=', bar_id)
          .orderBy('m.role', 'desc')
          .orderBy('a.name')
          .orderBy('a.id'),
      ),
    /** Takes the account off the bar's team; the last owner stays (false). */
    remove_member: (bar_id: number, account_id: number): Promise<boolean | undefined> =>
      write(async (tx) => {
        const role = (await role_of(tx, account_id, bar_id).executeTakeFirst())?.role;
        // Three answers: undefined when the account isn't on the team, false when it is the last
        // owner, true when it was removed.
        if (!role) return undefined;
        // Only taking off an owner can leave a bar without one, so other roles skip the count.
        // With two owners `n` is 2 and the delete goes ahead; with one it is 1 and the member
        // stays.
        if (role === 'owner') {
          const { n } = await tx
            .selectFrom('venue_members')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('bar_id', '=', bar_id)
            .where('role', '=', 'owner')
            .executeTakeFirstOrThrow();
          // PostgreSQL counts are 64-bit and its driver can hand them over as text, hence the
          // conversion before comparing.
          if (Number(n) <= 1) return false;
        }
        await tx
          .deleteFrom('venue_members')
          .where('account_id', '=', account_id)
          .where('bar_id', '=', bar_id)
          .execute();
        return true;
      }),

    /** Records an invitation and its mail in one go; earlier ones to the address for the bar lapse. */
    invite: (o: {
      token_hash: string;
      bar_id: number;
      email: string;
      email_key: string;
      role: VenueRole;
      invited_by: number | null;
      now: number;
      expires_at: number;
    }): Promise<InvitationRow> =>
      write(async (tx) => {
        // Must come before the insert: the new invitation matches the same conditions and would be
        // cancelled along with the old ones. Expired invitations that were never used get the
        // stamp too, since the expiry isn't looked at.
        await tx
          .updateTable('venue_invitations')
          .set({ cancelled_at: o.now })
          .where('bar_id', '=', o.bar_id)
          .where('email_key', '=', o.email_key)
          .where('used_at', 'is', null)
          .where('cancelled_at', 'is', null)
          .execute();
        const { id } = await tx
          .insertInto('venue_invitations')
          .values({
            token_hash: o.token_hash,
            bar_id: o.bar_id,
            email: o.email,
            email_key: o.email_key,
            role: o.role,
            invited_by: o.invited_by,
            created_at: o.now,
            expires_at: o.expires_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await mail(tx, 'venue_invitation', o.email, o.token_hash, o.now, o.expires_at);
        // Read back on `tx`, because the row isn't committed yet and other connections can't see
        // it. The caller gets the stored row with its id.
        return invitation_by_id(tx, id, o.bar_id).executeTakeFirstOrThrow();
      }),
    invitation: (token_hash: string): Promise<InvitationRow | undefined> =>
      first(q.selectFrom('venue_invitations').selectAll().where('token_hash', '=', token_hash)),
    // An invitation whose `expires_at` equals `now` is already out; `accept` draws the line at the
    // same point.
    pending_invitations: (bar_id: number, now: number): Promise<InvitationRow[]> =>
      all(
        q
          .selectFrom('venue_invitations')
          .selectAll()
          .where('bar_id', '=', bar_id)
          .where('used_at', 'is', null)
          .where('cancelled_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id'),
      ),
    cancel_invitation: (bar_id: number, id: number, now: number): Promise<boolean> =>
      write(async (tx) => {
        // This check ties the id to the bar. The update below filters by id alone, so without it
        // one bar could cancel another's invitation.
        if (!(await invitation_by_id(tx, id, bar_id).executeTakeFirst())) return false;
        const r = await tx
          .updateTable('venue_invitations')
          .set({ cancelled_at: now })
          .where('id', '=', id)
          .where('used_at', 'is', null)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        // False also when the invitation had already been used or cancelled, as the update then
        // matches no row.
        return changed(r) === 1;
      }),
    /**
     * Uses the invitation once: the account it makes (or the one its address has) joins the
     * bar. Undefined when it was used, cancelled or ran out meanwhile.
     */
    accept: (
      inv: InvitationRow,
      now: number,
      make?: { name: string; password_hash: string },
    ): Promise<number | undefined> =>
      write(async (tx) => {
        // Looked up again inside the transaction, since an account for the address may have been
        // made or removed after the caller looked. If what is found doesn't fit `make`, the call
        // stops before anything is written.
        const account = await account_by_key(tx, inv.email_key).executeTakeFirst();
        // A new account only for an address without one, an existing one only without: the
        // caller checked the password of the one it found.
        if (account ? make !== undefined : make === undefined) return undefined;
        // Claims the invitation. The conditions are tested by the statement that sets `used_at`,
        // so of two calls with the same invitation just one gets a count of 1. `inv` may be older
        // than the stored row, so its own dates aren't consulted.
        const used = await tx
          .updateTable('venue_invitations')
          .set({ used_at: now })
          .where('id', '=', inv.id)
          .where('used_at', 'is', null)
          .where('cancelled_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        // The claim comes before the account and the membership are written, so giving up here
        // leaves nothing behind.
        if (changed(used) !== 1) return undefined;
        // `make!` holds because of the check above: with no account found, a call without `make`
        // has already returned.
        const id = account
          ? account.id
          : (
              await tx
                .insertInto('venue_accounts')
                .values({
                  name: make!.name,
                  email: inv.email,
                  email_key: inv.email_key,
                  password_hash: make!.password_hash,
                  created_at: now,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
        // An account already on the team keeps its row and its `added_at`; just the role is
        // settled again. Staff invited as owner becomes owner, while the case expression stops the
        // reverse.
        await tx
          .insertInto('venue_members')
          .values({ account_id: id, bar_id: inv.bar_id, role: inv.role, added_at: now })
          .onConflict((oc) =>
            oc.columns(['account_id', 'bar_id']).doUpdateSet({
              // An owner invited again as staff stays an owner.
              role: (eb) =>
                eb
                  .case()
                  .when('venue_members.role', '=', 'owner')
                  .then('owner' as VenueRole)
                  .else(eb.ref('excluded.role'))
                  .end(),
            }),
          )
          .execute();
        return id;
      }),

    async start_session(token_hash: string, account_id: number, now: number): Promise<void> {
      await write((tx) =>
        tx
          .insertInto('venue_sessions')
          .values({ token_hash, account_id, created_at: now, last_used_at: now })
          .execute(),
      );
    },
    // Returns the row whatever its age; in this repository the age counts in `sweep_sessions`
    // alone.
    session: (token_hash: string): Promise<SessionRow | undefined> =>
      first(q.selectFrom('venue_sessions').selectAll().where('token_hash', '=', token_hash)),
    // Puts off the idle limit but leaves `created_at` alone, so a session in constant use still
    // reaches the limit on its total age. An unknown token changes nothing and raises no error.
    async touch_session(token_hash: string, now: number): Promise<void> {
      await write((tx) =>
        tx
          .updateTable('venue_sessions')
          .set({ last_used_at: now })
          .where('token_hash', '=', token_hash)
          .execute(),
      );
    },
    async end_session(token_hash: string): Promise<void> {
      await write((tx) =>
        tx.deleteFrom('venue_sessions').where('token_hash', '=', token_hash).execute(),
      );
    },
    async end_sessions(account_id: number): Promise<void> {
      await write((tx) =>
        tx.deleteFrom('venue_sessions').where('account_id', '=', account_id).execute(),
      );
    },
    /** Drops the sessions unused since `idle_before` or begun before `begun_before`. */
    async sweep_sessions(idle_before: number, begun_before: number): Promise<void> {
      // Either limit is enough. With `idle_before` 500 and `begun_before` 100, a session begun at
      // 90 and used at 900 goes, and so does one begun at 200 and last used at 400. A time equal
      // to its limit stays.
      await write((tx) =>
        tx
          .deleteFrom('venue_sessions')
          .where((eb) =>
            eb.or([eb('last_used_at', '<', idle_before), eb('created_at', '<', begun_before)]),
          )
          .execute(),
      );
    },

    /** A reset token and its mail, in one go. */
    async add_reset(o: {
      token_hash: string;
      account_id: number;
      email: string;
      now: number;
      expires_at: number;
    }): Promise<void> {
      await write(async (tx) => {
        await tx
          .insertInto('venue_resets')
          .values({
            token_hash: o.token_hash,
            account_id: o.account_id,
            created_at: o.now,
            expires_at: o.expires_at,
          })
          .execute();
        // Queued on the same `tx`, so there is no mail with a token that wasn't stored, and no
        // stored token without its mail.
        await mail(tx, 'venue_password_reset', o.email, o.token_hash, o.now, o.expires_at);
      });
    },
    reset: (token_hash: string): Promise<ResetRow | undefined> =>
      first(q.selectFrom('venue_resets').selectAll().where('token_hash', '=', token_hash)),
    /**
     * Uses the reset once: the new password, and every session of the account ended (whoever
     * held one may be who made the reset needed). False when used or run out meanwhile.
     */
    use_reset: (token_hash: string, password_hash: string, now: number): Promise<boolean> =>
      write(async (tx) => {
        // Read first for `account_id`, which the claiming update doesn't give back and the steps
        // after it need.
        const row = await tx
          .selectFrom('venue_resets')
          .selectAll()
          .where('token_hash', '=', token_hash)
          .executeTakeFirst();
        if (!row) return false;
        // The same kind of claim as in `accept`: the update tests unused and unexpired itself, and
        // a count other than 1 ends the call before the password is touched.
        const used = await tx
          .updateTable('venue_resets')
          .set({ used_at: now })
          .where('token_hash', '=', token_hash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (changed(used) !== 1) return false;
        await tx
          .updateTable('venue_accounts')
          .set({ password_hash })
          .where('id', '=', row.account_id)
          .execute();
        // Done on `tx` and not through `end_sessions`, which runs a `write` of its own; this way
        // the new password and the end of the sessions take effect together.
        await tx.deleteFrom('venue_sessions').where('account_id', '=', row.account_id).execute();
        return true;
      }),
  };
}

export type VenueAccountsRepository = ReturnType<typeof venue_accounts_repository>;
