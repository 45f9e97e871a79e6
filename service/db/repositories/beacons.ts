/*
 * Maps a major and minor pair to its bar, counts the stored pairs and adds new ones through the
 * handle's write.
 */
import type { Handle } from '../database';

export function beacons_repository({ q, write, first, one }: Handle) {
  return {
    // The inner join means a beacon whose bar_id matches no bar is not found.
    bar_of: (major: number, minor: number) =>
      first(
        q
          .selectFrom('beacons as k')
          .innerJoin('bars as b', 'b.id', 'k.bar_id')
          .select(['b.id', 'b.guid', 'b.name'])
          .where('k.major', '=', major)
          .where('k.minor', '=', minor),
      ),
    count: async () =>
      (await one(q.selectFrom('beacons').select((eb) => eb.fn.countAll<number>().as('n')))).n,
    insert: (major: number, minor: number, bar_id: number) =>
      write(async (tx) => {
        await tx.insertInto('beacons').values({ major, minor, bar_id }).execute();
      }),
  };
}
