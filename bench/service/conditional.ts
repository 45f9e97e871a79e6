/**
 * `npm run bench:conditional`: the GET form of GET_DATA for the demo night over loopback,
 * 10 connections for a fixed time, asked plainly (200 with the whole answer) and as a cache
 * revalidating what it holds (If-None-Match with the answer's tag, 304 with no body), without
 * and with Brotli, on an instance that keeps its answers and on one that keeps none (as an
 * instance that has not yet made this answer, or has let it go). Each row runs three times,
 * in rounds; the table shows the medians and each run's ratio of the 304 rate to the plain
 * rate beside it (target: at least 5). It measures, it does not fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { time_of_date } from '../../service/lib/night.ts';
import {
  exchange,
  median,
  rate,
  start_server,
  stop_server,
  table,
  type BenchRequest,
  type Server,
} from './support.ts';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
const RUNS = 3;
const TARGET = 5;

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-conditional-'));
const static_dir = join(dir, 'static');
const servers: Server[] = [];
try {
  mkdirSync(static_dir);
  writeFileSync(join(static_dir, 'index.html'), '<!doctype html><title>bench</title>');
  const db_path = join(dir, 'bench.db');
  const kept = await start_server(db_path, static_dir, 64);
  servers.push(kept);
  const base = kept.base;
  const agent = new http.Agent({ keepAlive: true });

  const login = JSON.parse(
    (
      await exchange(agent, base, {
        method: 'POST',
        path: '/app/controller.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({
          action: 'LOG_IN',
          client_time: '0',
          email: 'demo@brevona.example',
          pw: process.env.DEMO_USER_PASSWORD ?? 'brevona-demo',
          api: '1',
        }).toString(),
      })
    ).body.toString(),
  );
  if (login.status !== 'success') throw new Error(`demo sign-in failed: ${login.message}`);

  const today = new Date().toISOString().slice(0, 10);
  const path = `/app/controller.php?${new URLSearchParams({
    action: 'GET_DATA',
    time: String(time_of_date(today)),
    location: 'Indianapolis, IN',
    user_guid: login.guid,
    api: '4',
  })}`;
  const get = (headers: Record<string, string>): BenchRequest => ({ method: 'GET', path, headers });

  // The tags a cache would hold after one plain answer in each encoding.
  const plain = await exchange(agent, base, get({}));
  const answer = JSON.parse(plain.body.toString());
  if (plain.status !== 200 || answer.status !== 'success')
    throw new Error(`GET_DATA failed: ${answer.message}`);
  const br = await exchange(agent, base, get({ 'accept-encoding': 'br' }));
  agent.destroy();
  const tag = String(plain.headers.etag);
  const br_tag = String(br.headers.etag);

  const none_kept = await start_server(db_path, static_dir, 0);
  servers.push(none_kept);

  interface Row {
    name: string;
    server: Server;
    request: BenchRequest;
    status: number;
    versus?: string;
  }
  const pair = (name: string, server: Server, accept?: string): Row[] => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    return [
      { name: `plain GET, ${name}`, server, request: get(headers), status: 200 },
      {
        name: `conditional GET, ${name}`,
        server,
        request: get({ ...headers, 'if-none-match': accept ? br_tag : tag }),
        status: 304,
        versus: `plain GET, ${name}`,
      },
    ];
  };
  const rows: Row[] = [
    ...pair('kept answer', kept),
    ...pair('kept answer, br', kept, 'br'),
    ...pair('answer not kept', none_kept),
    ...pair('answer not kept, br', none_kept, 'br'),
  ];
  console.log(
    `\nConditional GET bench: ${kept.runtime}, node:sqlite, GET_DATA of the demo night of ${today} (${answer.data.drink_tiles.length + answer.data.event_tiles.length + answer.data.brand_tiles.length} tiles, ${answer.data.bars.length} bars), ${DURATION_MS / 1000} s x ${RUNS} runs\n`,
  );
  const runs = new Map<string, number[]>(rows.map((row) => [row.name, []]));
  const bytes = new Map<string, number>();
  for (const row of rows) {
    const one = await exchange(new http.Agent(), row.server.base, row.request);
    if (one.status !== row.status)
      throw new Error(`${row.name}: status ${one.status}, not ${row.status}`);
    bytes.set(row.name, one.bytes);
    await rate(row.server.base, row.request, row.status, 500); // warm-up, not counted
  }
  for (let i = 0; i < RUNS; i++)
    for (const row of rows)
      runs.get(row.name)!.push(await rate(row.server.base, row.request, row.status, DURATION_MS));

  const out = [
    ['', 'status', 'answers/s (median)', 'runs', 'body bytes', 'ratio per run', 'target'],
  ];
  for (const row of rows) {
    const r = runs.get(row.name)!;
    const against = row.versus ? runs.get(row.versus)! : undefined;
    const per_run = against ? r.map((v, i) => v / against[i]) : [];
    const met = per_run.filter((x) => x >= TARGET).length;
    out.push([
      row.name,
      String(row.status),
      median(r).toFixed(0),
      r.map((v) => v.toFixed(0)).join(' / '),
      String(bytes.get(row.name)),
      per_run.map((x) => x.toFixed(1)).join(' / '),
      against ? `>= ${TARGET}x in ${met} of ${RUNS} runs` : '',
    ]);
  }
  table(out);
  console.log('');
} finally {
  await Promise.all(servers.map(stop_server));
  rmSync(dir, { recursive: true, force: true });
}
