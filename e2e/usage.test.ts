/*
 * Follows usage counts from the screen to the database. The test notes which tiles are in view,
 * opens one bar, and moves the page's clock so that the app sends its batches. It then reads the
 * service's table directly and compares it with rows built from what was on screen. App and
 * expectation share one start time, so both fall on the same night.
 */
import { describe, expect, it } from 'vitest';
import { open_readonly } from '../service/db/open';
import { open_app, SHOWN_DRINK_TILES, use_demo } from './harness';

const demo = use_demo();

interface CountRow {
  night: string;
  subject: string;
  item_id: number;
  move: string;
  count: number;
}

/**
 * Opens a fresh read-only connection for each call, so a poll sees rows committed since the last
 * look; finally closes it even when the query throws.
 */
function query<T>(sql: string, ...params: Array<string | number>): T[] {
  const db = open_readonly(demo.stack.db_path);
  try {
    return db.prepare(sql).all(...params) as unknown as T[];
  } finally {
    db.close();
  }
}

/**
 * The expected rows are sorted by the same two columns, as the comparison depends on order.
 */
const counts = () =>
  query<CountRow>(
    'SELECT night, subject, item_id, move, count FROM usage_counts ORDER BY subject, item_id',
  );

/** "YYYY-MM-DD" of the night a local moment belongs to (a night runs from 03:00 to 03:00). */
function night_of(ms: number): string {
  // Moving back three hours lets the calendar day name the night: 02:30 on 5 May becomes 23:30 on
  // 4 May, while 03:00 becomes midnight and stays on 5 May.
  const d = new Date(ms - 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('usage counts', () => {
  it('the tiles seen on the board and a bar opened reach tonight’s counts, each once', async () => {
    const start = Date.now();
    const app = await open_app(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      clock: start,
    });
    try {
      await app.wait_for_event('displayed-tiles');
      // The tiles wholly inside the board area, as a user sees them.
      const seen = await app.page.evaluate(() => {
        const area = document.getElementById('tile-content')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll<HTMLElement>('[id^="tile-"]'))
          .filter((tile) => /^tile-(drink|event|brand)-\d+$/.test(tile.id))
          .filter((tile) => {
            const r = tile.getBoundingClientRect();
            return (
              tile.checkVisibility({ visibilityProperty: true }) &&
              r.top >= area.top &&
              r.bottom < area.bottom
            );
          })
          .map((tile) => tile.id.replace(/^tile-(\w+)-(\d+)$/, '$1 $2'))
          .sort();
      });
      // Without this, an empty board would leave only the bar's opening to check.
      expect(seen.length).toBeGreaterThan(0);
      // A second in view makes an impression.
      await app.page.clock.fastForward(1_500);

      const tile = app.page.locator(SHOWN_DRINK_TILES).first();
      const drink_id = Number((await tile.getAttribute('id'))!.replace('tile-drink-', ''));
      await tile.click();
      await app.wait_for_event('marquee-opened');
      // The number in the tile's id is the id of its special, which leads to the bar whose opening
      // is counted.
      const bar_id = query<{ bar_id: number }>(
        'SELECT bar_id FROM specials WHERE id = ?',
        drink_id,
      )[0].bar_id;

      const night = night_of(start);
      const expected = [
        ...seen.map((s) => {
          // Each entry reads like "drink 12", which becomes subject "drink" and item_id 12.
          const [subject, id] = s.split(' ');
          return { night, subject, item_id: Number(id), move: 'impression', count: 1 };
        }),
        { night, subject: 'bar', item_id: bar_id, move: 'opening', count: 1 },
      ].sort((a, b) => a.subject.localeCompare(b.subject) || a.item_id - b.item_id);
      // The batches go on the app's clock: move it a spacing on at each look.
      await expect
        .poll(async () => {
          // Each look moves the page 31 seconds on, so a batch still waiting for its turn can go
          // before the next read.
          await app.page.clock.fastForward(31_000);
          return counts();
        })
        .toEqual(expected);

      // Nothing more goes, and nothing twice, however long the app stays open.
      await app.page.clock.fastForward(120_000);
      const sent = app.requests.filter((r) => r.action === 'REPORT_USAGE');
      // A batch sent twice under one key would make the set smaller than the list.
      expect(new Set(sent.map((r) => r.batch_key)).size).toBe(sent.length);
      expect(counts()).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
