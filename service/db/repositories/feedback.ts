import type { Db } from '../driver';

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

export function feedback_repository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO feedback (message, app_version, no_device, cordova, platform, uuid, model,
       os_version, width, height, user_id, user_guid, location, hook_time, black_box, address,
       size, created_at)
     VALUES (@message, @app_version, @no_device, @cordova, @platform, @uuid, @model,
       @os_version, @width, @height, @user_id, @user_guid, @location, @hook_time, @black_box,
       @address, @size, @created_at)`,
  );
  const sent = (column: FeedbackSender) =>
    db.prepare(
      `SELECT count(*) AS sends, coalesce(sum(size), 0) AS bytes FROM feedback
       WHERE ${column} = ? AND created_at > ?`,
    );
  const sent_by = { address: sent('address'), uuid: sent('uuid'), user_id: sent('user_id') };
  return {
    insert: (f: NewFeedback): number =>
      Number(insert.run({ ...f, no_device: f.no_device ? 1 : 0 }).lastInsertRowid),
    /** The sends and bytes stored after `since` from the address, device or account. */
    sent_since(by: FeedbackSender, value: string | number, since: number): FeedbackSent {
      return sent_by[by].get(value, since) as FeedbackSent;
    },
  };
}
