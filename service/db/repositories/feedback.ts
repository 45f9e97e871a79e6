import { sql } from 'kysely';
import { prepared, type Handle } from '../database';

export interface NewFeedback {
  message: string;
  app_version: string;
  /** The desktop marker: no device fields came. */
  no_device: boolean;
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
  /** Where it came from: the client's address, as the limits count it. */
  address: string;
  /** The bytes of the texts it stores. */
  size: number;
  created_at: number;
}

/** What one sender has had stored since a moment. */
export interface FeedbackSent {
  sends: number;
  bytes: number;
}

/** Who a count is about: the client's address, the device's uuid or the account's id. */
export type FeedbackSender = 'address' | 'uuid' | 'user_id';

export function feedback_repository({ q, write, one }: Handle) {
  const sent = (by: FeedbackSender) =>
    prepared((value: string | number, since: number) =>
      q
        .selectFrom('feedback')
        .select([
          (eb) => eb.fn.countAll<number>().as('sends'),
          sql<number>`coalesce(sum(size), 0)`.as('bytes'),
        ])
        .where(by, '=', value as never)
        .where('created_at', '>', since),
    );
  const sent_by = { address: sent('address'), uuid: sent('uuid'), user_id: sent('user_id') };
  return {
    insert: (f: NewFeedback): Promise<number> =>
      write(
        async (tx) =>
          (await tx.insertInto('feedback').values(f).returning('id').executeTakeFirstOrThrow()).id,
      ),
    /** The sends and bytes stored after `since` from the address, device or account. */
    async sent_since(
      by: FeedbackSender,
      value: string | number,
      since: number,
    ): Promise<FeedbackSent> {
      const row = await one(sent_by[by](value, since));
      return { sends: Number(row.sends), bytes: Number(row.bytes) };
    },
  };
}
