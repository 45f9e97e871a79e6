import type { Db } from '../driver';

export interface OutboxRow {
  id: number;
  kind: string;
  to_email: string;
  created_at: number;
  expires_at: number;
  sent_at: number | null;
}

export function outbox_repository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO outbox (kind, user_id, to_email, token_hash, created_at, expires_at)
     VALUES (@kind, @user_id, @to_email, @token_hash, @created_at, @expires_at)`,
  );
  // The token's hash stays in the table: listings never select it.
  const list = db.prepare(
    'SELECT id, kind, to_email, created_at, expires_at, sent_at FROM outbox ORDER BY id',
  );
  return {
    insert(row: {
      kind: string;
      /** The account the mail is about; null for an address without one. */
      user_id: number | null;
      to_email: string;
      token_hash: string;
      created_at: number;
      expires_at: number;
    }): void {
      insert.run(row);
    },
    list: () => list.all() as OutboxRow[],
  };
}
