/**
 * What the page benches share: the built app with the real service on a temporary demo
 * database, signed in as the demo user, and the medians and tables they print.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../e2e/harness.ts';
import { build_service } from '../../service/server.ts';

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) + ' ms' : 'n/a');

export function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log('  ' + row.map((c, i) => c.padEnd(widths[i])).join('  '));
}

export interface Stack {
  base_url: string;
  guid: string;
  close(): Promise<void>;
}

/** The service serving `static_dir` with a night of about `tiles` tiles, on a free port. */
export async function start_stack(tiles: number, static_dir: string): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'brev-bench-'));
  const app = build_service({
    db_path: join(dir, 'bench.db'),
    static_dir,
    demo: { seed: 7, night_tiles: tiles, user_password: DEMO_PASSWORD },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base_url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const answer = await fetch(`${base_url}/app/controller.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      action: 'LOG_IN',
      client_time: '0',
      email: DEMO_EMAIL,
      pw: DEMO_PASSWORD,
      api: '1',
    }),
  }).then((res) => res.json() as Promise<{ status: string; guid: string; message?: string }>);
  if (answer.status !== 'success') throw new Error(`demo sign-in failed: ${answer.message}`);
  return {
    base_url,
    guid: answer.guid,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
