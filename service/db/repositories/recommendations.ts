/*
 * Adds one row per call for a user's recommendation, whose latitude and longitude may be null;
 * repeated names are not checked for here.
 */
import type { Handle } from '../database';

export function recommendations_repository({ write }: Handle) {
  return {
    insert: (
      name: string,
      latitude: number | null,
      longitude: number | null,
      user_id: number,
      now: number,
    ): Promise<void> =>
      write(async (tx) => {
        await tx
          .insertInto('recommendations')
          .values({ name, latitude, longitude, user_id, created_at: now })
          .execute();
      }),
  };
}
