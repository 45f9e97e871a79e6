import type { VenueRole } from '../../../src/protocol/venue';
import type { Db } from '../driver';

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
  used_at: number | null;
  cancelled_at: number | null;
}

export interface SessionRow {
  token_hash: string;
  account_id: number;
  created_at: number;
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
 * password resets. Tokens come in and are kept as their SHA-256 only. Async, so that the
 * console's code reads the same over any database layer; the steps of one write run in
 * one transaction inside the method that makes it.
 */
export function venue_accounts_repository(db: Db) {
  const by_id = db.prepare('SELECT * FROM venue_accounts WHERE id = ?');
  const by_email_key = db.prepare('SELECT * FROM venue_accounts WHERE email_key = ?');
  const insert_account = db.prepare(
    `INSERT INTO venue_accounts (name, email, email_key, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const set_password = db.prepare('UPDATE venue_accounts SET password_hash = ? WHERE id = ?');
  const memberships = db.prepare(
    `SELECT m.bar_id, b.guid AS bar_guid, b.name AS bar_name, m.role
     FROM venue_members m JOIN bars b ON b.id = m.bar_id
     WHERE m.account_id = ? ORDER BY b.name, b.id`,
  );
  const member = db.prepare('SELECT role FROM venue_members WHERE account_id = ? AND bar_id = ?');
  const members_of = db.prepare(
    `SELECT a.id AS account_id, a.name, a.email, m.role
     FROM venue_members m JOIN venue_accounts a ON a.id = m.account_id
     WHERE m.bar_id = ? ORDER BY m.role DESC, a.name, a.id`,
  );
  const owners_of = db.prepare(
    "SELECT count(*) AS n FROM venue_members WHERE bar_id = ? AND role = 'owner'",
  );
  const put_member = db.prepare(
    `INSERT INTO venue_members (account_id, bar_id, role, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, bar_id) DO UPDATE SET role =
       CASE WHEN venue_members.role = 'owner' THEN 'owner' ELSE excluded.role END`,
  );
  const remove_member = db.prepare('DELETE FROM venue_members WHERE account_id = ? AND bar_id = ?');

  const insert_invitation = db.prepare(
    `INSERT INTO venue_invitations
       (token_hash, bar_id, email, email_key, role, invited_by, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const invitation = db.prepare('SELECT * FROM venue_invitations WHERE token_hash = ?');
  const invitation_by_id = db.prepare(
    'SELECT * FROM venue_invitations WHERE id = ? AND bar_id = ?',
  );
  const pending_of = db.prepare(
    `SELECT * FROM venue_invitations
     WHERE bar_id = ? AND used_at IS NULL AND cancelled_at IS NULL AND expires_at > ?
     ORDER BY id`,
  );
  const use_invitation = db.prepare(
    `UPDATE venue_invitations SET used_at = ?
     WHERE id = ? AND used_at IS NULL AND cancelled_at IS NULL AND expires_at > ?`,
  );
  const cancel_invitation = db.prepare(
    'UPDATE venue_invitations SET cancelled_at = ? WHERE id = ? AND used_at IS NULL AND cancelled_at IS NULL',
  );
  const cancel_pending_for = db.prepare(
    `UPDATE venue_invitations SET cancelled_at = ?
     WHERE bar_id = ? AND email_key = ? AND used_at IS NULL AND cancelled_at IS NULL`,
  );

  const insert_session = db.prepare(
    'INSERT INTO venue_sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const session = db.prepare('SELECT * FROM venue_sessions WHERE token_hash = ?');
  const touch_session = db.prepare(
    'UPDATE venue_sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const end_session = db.prepare('DELETE FROM venue_sessions WHERE token_hash = ?');
  const end_sessions_of = db.prepare('DELETE FROM venue_sessions WHERE account_id = ?');
  const sweep_sessions = db.prepare(
    'DELETE FROM venue_sessions WHERE last_used_at < ? OR created_at < ?',
  );

  const insert_reset = db.prepare(
    'INSERT INTO venue_resets (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const reset = db.prepare('SELECT * FROM venue_resets WHERE token_hash = ?');
  const use_reset = db.prepare(
    'UPDATE venue_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const outbox = db.prepare(
    `INSERT INTO outbox (kind, user_id, to_email, token_hash, created_at, expires_at)
     VALUES (?, NULL, ?, ?, ?, ?)`,
  );

  /** Makes the account, or finds it by its address, and gives it its place in the bar. */
  const join = db.transaction(
    (
      inv: InvitationRow,
      now: number,
      make: { name: string; password_hash: string } | undefined,
    ): number | undefined => {
      const account = by_email_key.get(inv.email_key) as VenueAccountRow | undefined;
      // A new account only for an address without one, an existing one only without: the
      // caller checked the password of the one it found.
      if (account ? make !== undefined : make === undefined) return undefined;
      if (use_invitation.run(now, inv.id, now).changes !== 1) return undefined;
      const id = account
        ? account.id
        : insert_account.run(make!.name, inv.email, inv.email_key, make!.password_hash, now)
            .lastInsertRowid;
      put_member.run(id, inv.bar_id, inv.role, now);
      return id;
    },
  );

  const remove = db.transaction((bar_id: number, account_id: number): boolean | undefined => {
    const role = (member.get(account_id, bar_id) as { role: VenueRole } | undefined)?.role;
    if (!role) return undefined;
    if (role === 'owner' && (owners_of.get(bar_id) as { n: number }).n <= 1) return false;
    remove_member.run(account_id, bar_id);
    return true;
  });

  return {
    async account(id: number): Promise<VenueAccountRow | undefined> {
      return by_id.get(id) as VenueAccountRow | undefined;
    },
    async account_by_email(email_key: string): Promise<VenueAccountRow | undefined> {
      return by_email_key.get(email_key) as VenueAccountRow | undefined;
    },
    async memberships(account_id: number): Promise<MembershipRow[]> {
      return memberships.all(account_id) as MembershipRow[];
    },
    async role_in(account_id: number, bar_id: number): Promise<VenueRole | undefined> {
      return (member.get(account_id, bar_id) as { role: VenueRole } | undefined)?.role;
    },
    async members(bar_id: number) {
      return members_of.all(bar_id) as Array<{
        account_id: number;
        name: string;
        email: string;
        role: VenueRole;
      }>;
    },
    /** Takes the account off the bar's team; the last owner stays (false). */
    async remove_member(bar_id: number, account_id: number): Promise<boolean | undefined> {
      return remove(bar_id, account_id);
    },

    /** Records an invitation and its mail in one go; earlier ones to the address for the bar lapse. */
    async invite(o: {
      token_hash: string;
      bar_id: number;
      email: string;
      email_key: string;
      role: VenueRole;
      invited_by: number | null;
      now: number;
      expires_at: number;
    }): Promise<InvitationRow> {
      return db.transaction(() => {
        cancel_pending_for.run(o.now, o.bar_id, o.email_key);
        const id = insert_invitation.run(
          o.token_hash,
          o.bar_id,
          o.email,
          o.email_key,
          o.role,
          o.invited_by,
          o.now,
          o.expires_at,
        ).lastInsertRowid;
        outbox.run('venue_invitation', o.email, o.token_hash, o.now, o.expires_at);
        return invitation_by_id.get(id, o.bar_id) as InvitationRow;
      })();
    },
    async invitation(token_hash: string): Promise<InvitationRow | undefined> {
      return invitation.get(token_hash) as InvitationRow | undefined;
    },
    async pending_invitations(bar_id: number, now: number): Promise<InvitationRow[]> {
      return pending_of.all(bar_id, now) as InvitationRow[];
    },
    async cancel_invitation(bar_id: number, id: number, now: number): Promise<boolean> {
      if (!invitation_by_id.get(id, bar_id)) return false;
      return cancel_invitation.run(now, id).changes === 1;
    },
    /**
     * Uses the invitation once: the account it makes (or the one its address has) joins the
     * bar. Undefined when it was used, cancelled or ran out meanwhile.
     */
    async accept(
      inv: InvitationRow,
      now: number,
      make?: { name: string; password_hash: string },
    ): Promise<number | undefined> {
      return join(inv, now, make);
    },

    async start_session(token_hash: string, account_id: number, now: number): Promise<void> {
      insert_session.run(token_hash, account_id, now, now);
    },
    async session(token_hash: string): Promise<SessionRow | undefined> {
      return session.get(token_hash) as SessionRow | undefined;
    },
    async touch_session(token_hash: string, now: number): Promise<void> {
      touch_session.run(now, token_hash);
    },
    async end_session(token_hash: string): Promise<void> {
      end_session.run(token_hash);
    },
    async end_sessions(account_id: number): Promise<void> {
      end_sessions_of.run(account_id);
    },
    /** Drops the sessions unused since `idle_before` or begun before `begun_before`. */
    async sweep_sessions(idle_before: number, begun_before: number): Promise<void> {
      sweep_sessions.run(idle_before, begun_before);
    },

    /** A reset token and its mail, in one go. */
    async add_reset(o: {
      token_hash: string;
      account_id: number;
      email: string;
      now: number;
      expires_at: number;
    }): Promise<void> {
      db.transaction(() => {
        insert_reset.run(o.token_hash, o.account_id, o.now, o.expires_at);
        outbox.run('venue_password_reset', o.email, o.token_hash, o.now, o.expires_at);
      })();
    },
    async reset(token_hash: string): Promise<ResetRow | undefined> {
      return reset.get(token_hash) as ResetRow | undefined;
    },
    /**
     * Uses the reset once: the new password, and every session of the account ended (whoever
     * held one may be who made the reset needed). False when used or run out meanwhile.
     */
    async use_reset(token_hash: string, password_hash: string, now: number): Promise<boolean> {
      return db.transaction(() => {
        const row = reset.get(token_hash) as ResetRow | undefined;
        if (!row || use_reset.run(now, token_hash, now).changes !== 1) return false;
        set_password.run(password_hash, row.account_id);
        end_sessions_of.run(row.account_id);
        return true;
      })();
    },
  };
}

export type VenueAccountsRepository = ReturnType<typeof venue_accounts_repository>;
