/*
 * Looks up bars without changing them: a guid gives the internal id, an id gives the name or a
 * short record, with undefined for an unknown bar, and `first_bars` lists up to `n` bars from the
 * lowest id.
 */
import type { Handle } from '../database';

/** The bars as the console finds and edits them. */
export function venue_bars_repository({ q, all, first }: Handle) {
  return {
    async bar_id(guid: string): Promise<number | undefined> {
      return (await first(q.selectFrom('bars').select('id').where('guid', '=', guid)))?.id;
    },
    async bar_name(id: number): Promise<string | undefined> {
      return (await first(q.selectFrom('bars').select('name').where('id', '=', id)))?.name;
    },
    bar: (id: number): Promise<{ id: number; guid: string; name: string } | undefined> =>
      first(q.selectFrom('bars').select(['id', 'guid', 'name']).where('id', '=', id)),
    first_bars: (n: number): Promise<Array<{ id: number; guid: string; name: string }>> =>
      all(q.selectFrom('bars').select(['id', 'guid', 'name']).orderBy('id').limit(n)),
  };
}
