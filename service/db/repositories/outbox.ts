import type { Handle } from '../database';

/**
 * The listed part of a row: user_id and token_hash are in the table but not here.
 */
export interface OutboxRow {
  id: number;
  kind: string;
  to_email: string;
  created_at: number;
  expires_at: number;
  sent_at: number | null;
}

export function outbox_repository({ q, write, all }: Handle) {
  return {
    insert: (row: {
      kind: string;
      /** The account the mail is about; null for an address without one. */
      user_id: number | null;
      to_email: string;
      token_hash: string;
      created_at: number;
      expires_at: number;
    }): Promise<void> =>
      write(async (tx) => {
        await tx.insertInto('outbox').values(row).execute();
      }),
    // The token's hash stays in the table: listings never select it.
    list: (): Promise<OutboxRow[]> =>
      all(
        q
          .selectFrom('outbox')
          .select(['id', 'kind', 'to_email', 'created_at', 'expires_at', 'sent_at'])
          .orderBy('id'),
      ),
  };
}
