/*
 * Ties beacons to bars: a major and minor pair leads to the bar's id, guid and name, or to
 * undefined when no such beacon is stored. The pair is the table's primary key, so inserting it
 * twice throws.
 */
import type { Db } from '../driver';

export function beacons_repository(db: Db) {
  const bar = db.prepare(
    `SELECT b.id, b.guid, b.name FROM beacons k JOIN bars b ON b.id = k.bar_id
     WHERE k.major = ? AND k.minor = ?`,
  );
  const count = db.prepare('SELECT count(*) AS n FROM beacons');
  const insert = db.prepare('INSERT INTO beacons (major, minor, bar_id) VALUES (?, ?, ?)');
  return {
    bar_of: (major: number, minor: number) =>
      bar.get(major, minor) as { id: number; guid: string; name: string } | undefined,
    count: () => (count.get() as { n: number }).n,
    insert: (major: number, minor: number, bar_id: number) => void insert.run(major, minor, bar_id),
  };
}
