/*
 * Stores feedback from the app, one row per call, and hands back the id of the new row.
 */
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
  created_at: number;
}

export function feedback_repository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO feedback (message, app_version, no_device, cordova, platform, uuid, model,
       os_version, width, height, user_id, user_guid, location, hook_time, black_box, created_at)
     VALUES (@message, @app_version, @no_device, @cordova, @platform, @uuid, @model,
       @os_version, @width, @height, @user_id, @user_guid, @location, @hook_time, @black_box,
       @created_at)`,
  );
  return {
    // The flag becomes 1 or 0 because SQLite has no boolean type; the spread makes a copy, so the
    // caller's object keeps its boolean. The named parameters are filled from fields of the same
    // names, so a new column needs the same name in NewFeedback and in the SQL.
    insert: (f: NewFeedback): number =>
      Number(insert.run({ ...f, no_device: f.no_device ? 1 : 0 }).lastInsertRowid),
  };
}
