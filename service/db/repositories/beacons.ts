import type { Handle } from '../database';

export function beacons_repository({ q, write }: Handle) {
  return {
    bar_of: (major: number, minor: number) =>
      q
        .selectFrom('beacons as k')
        .innerJoin('bars as b', 'b.id', 'k.bar_id')
        .select(['b.id', 'b.guid', 'b.name'])
        .where('k.major', '=', major)
        .where('k.minor', '=', minor)
        .executeTakeFirst(),
    count: async () =>
      (
        await q
          .selectFrom('beacons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    insert: (major: number, minor: number, bar_id: number) =>
      write(async (tx) => {
        await tx.insertInto('beacons').values({ major, minor, bar_id }).execute();
      }),
  };
}
