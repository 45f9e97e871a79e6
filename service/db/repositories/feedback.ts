import type { Handle } from '../database';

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

export function feedback_repository({ write }: Handle) {
  return {
    insert: (f: NewFeedback): Promise<number> =>
      write(
        async (tx) =>
          (await tx.insertInto('feedback').values(f).returning('id').executeTakeFirstOrThrow()).id,
      ),
  };
}
