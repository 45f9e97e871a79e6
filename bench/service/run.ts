/**
 * `npm run bench:service`: GET_DATA of the demo night over loopback, 10 connections for a
 * fixed time, against the same body served as a static file by the same service. Each row
 * runs three times; the table shows the medians and the ratio to the static rate (target:
 * GET_DATA without compression at least half of it). It measures, it does not fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { time_of_date } from '../../service/lib/night.ts';
import {
  CONNECTIONS,
  exchange,
  median,
  rate,
  start_server,
  stop_server,
  table,
  type BenchRequest,
  type Server,
} from './support.ts';

/**
 * Applies to each timed run, not to the whole bench: at 5000, five rows times three runs take
 * about 75 s, plus a one-second warm-up for each row.
 */
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const RUNS = 3;
const TARGET = 0.5;

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-service-'));
const db_path = join(dir, 'bench.db');
const static_dir = join(dir, 'static');
/**
 * Each service is added as soon as it has started, so the finally block stops those already
 * running even when a later step throws.
 */
const servers: Server[] = [];
try {
  mkdirSync(static_dir);
  writeFileSync(join(static_dir, 'index.html'), '<!doctype html><title>bench</title>');

  const kept = await start_server(db_path, static_dir, 64);
  servers.push(kept);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // Without `accept` no accept-encoding header is sent at all, which is how the uncompressed rows
  // ask for a plain body.
  const controller = (body: string, accept?: string): BenchRequest => ({
    method: 'POST',
    path: '/app/controller.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(accept ? { 'accept-encoding': accept } : {}),
    },
    body,
  });
  const agent = new http.Agent({ keepAlive: true });
  const login = JSON.parse(
    (
      await exchange(
        agent,
        kept.base,
        controller(
          form({
            action: 'LOG_IN',
            client_time: '0',
            email: 'demo@brevona.example',
            pw: process.env.DEMO_USER_PASSWORD ?? 'brevona-demo',
            api: '1',
          }),
        ),
      )
    ).body.toString(),
  );
  if (login.status !== 'success') throw new Error(`demo sign-in failed: ${login.message}`);
  // The date is the UTC one, which near midnight can differ from the local day.
  const today = new Date().toISOString().slice(0, 10);
  // Built once and reused by all the GET_DATA rows, client_time included, so they send the same
  // form body and differ only in encoding and service.
  const get_data = form({
    action: 'GET_DATA',
    client_time: String(Math.floor(Date.now() / 1000)),
    time: String(time_of_date(today)),
    location: 'Indianapolis, IN',
    lookup: '',
    user_guid: login.guid,
    api: '4',
  });
  const plain = await exchange(agent, kept.base, controller(get_data));
  const answer = JSON.parse(plain.body.toString());
  if (answer.status !== 'success') throw new Error(`GET_DATA failed: ${answer.message}`);
  // The static row serves these exact bytes, uncompressed because `plain` was asked for without an
  // encoding. They must be on disk before the rows run.
  writeFileSync(join(static_dir, 'night.json'), plain.body);
  agent.destroy();

  // Zero entries turn answer keeping off. This service shares the database file with the first, so
  // the guid from the sign-in there is valid here too.
  const uncached = await start_server(db_path, static_dir, 0);
  servers.push(uncached);

  // The static row must stay first, as rows[0] is the divisor for the ratios. Names must be
  // unique, since they key `runs` and `bytes`, and the target column looks for one of them by its
  // exact text.
  const rows: Array<{ name: string; server: Server; request: BenchRequest }> = [
    {
      name: 'static file, same body',
      server: kept,
      request: { method: 'GET', path: '/night.json', headers: {} },
    },
    { name: 'GET_DATA, kept answer', server: kept, request: controller(get_data) },
    { name: 'GET_DATA, kept answer, gzip', server: kept, request: controller(get_data, 'gzip') },
    {
      name: 'GET_DATA, kept answer, br',
      server: kept,
      request: controller(get_data, 'gzip, deflate, br'),
    },
    { name: 'GET_DATA, assembled each time', server: uncached, request: controller(get_data) },
  ];
  console.log(
    `\nService bench: ${kept.runtime}, node:sqlite, demo night of ${today} (${answer.data.drink_tiles.length} drink, ${answer.data.event_tiles.length} event, ${answer.data.brand_tiles.length} brand tiles, ${answer.data.bars.length} bars), ${CONNECTIONS} connections, ${DURATION_MS / 1000} s x ${RUNS} runs\n`,
  );
  // Rounds: every row once per round, so each run is compared with the static run beside it.
  const runs = new Map<string, number[]>(rows.map((row) => [row.name, []]));
  const bytes = new Map<string, number>();
  for (const row of rows) {
    bytes.set(row.name, (await exchange(new http.Agent(), row.server.base, row.request)).bytes);
    await rate(row.server.base, row.request, 200, 1000); // warm-up, not counted
  }
  // Runs are awaited one by one, so rows don't compete for the machine, and index i in each row's
  // list is round i.
  for (let i = 0; i < RUNS; i++)
    for (const row of rows)
      runs.get(row.name)!.push(await rate(row.server.base, row.request, 200, DURATION_MS));
  const static_runs = runs.get(rows[0].name)!;
  const static_rate = median(static_runs);
  const out = [
    ['', 'answers/s (median)', 'runs', 'bytes sent', 'ratio to static', 'ratio per run', 'target'],
  ];
  for (const row of rows) {
    const r = runs.get(row.name)!;
    const m = median(r);
    // Divides by the static run of the same round. Runs of 4000, 5000 and 4500 against static
    // 8000, 10000 and 10000 give 0.50, 0.50 and 0.45: the target is met in 2 of 3, though the
    // ratio of medians is 0.45.
    const per_run = r.map((v, i) => v / static_runs[i]);
    const met = per_run.filter((x) => x >= TARGET).length;
    out.push([
      row.name,
      m.toFixed(0),
      r.map((v) => v.toFixed(0)).join(' / '),
      String(bytes.get(row.name)),
      (m / static_rate).toFixed(2),
      per_run.map((x) => x.toFixed(2)).join(' / '),
      row.name === 'GET_DATA, kept answer' ? `>= ${TARGET} in ${met} of ${RUNS} runs` : '',
    ]);
  }
  table(out);
  console.log('');
} finally {
  // The services have their database and static files in `dir`, so they are stopped before it is
  // removed.
  await Promise.all(servers.map(stop_server));
  rmSync(dir, { recursive: true, force: true });
}
