import type { Db } from '../driver';

/** The bars as the console finds and edits them. */
export function venue_bars_repository(db: Db) {
  const by_guid = db.prepare('SELECT id FROM bars WHERE guid = ?');
  const name_of = db.prepare('SELECT name FROM bars WHERE id = ?');
  const by_id = db.prepare('SELECT id, guid, name FROM bars WHERE id = ?');
  const first_bars = db.prepare('SELECT id, guid, name FROM bars ORDER BY id LIMIT ?');
  return {
    async bar_id(guid: string): Promise<number | undefined> {
      return (by_guid.get(guid) as { id: number } | undefined)?.id;
    },
    async bar_name(id: number): Promise<string | undefined> {
      return (name_of.get(id) as { name: string } | undefined)?.name;
    },
    async bar(id: number): Promise<{ id: number; guid: string; name: string } | undefined> {
      return by_id.get(id) as { id: number; guid: string; name: string } | undefined;
    },
    async first_bars(n: number): Promise<Array<{ id: number; guid: string; name: string }>> {
      return first_bars.all(n) as Array<{ id: number; guid: string; name: string }>;
    },
  };
}
