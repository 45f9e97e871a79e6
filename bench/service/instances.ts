/**
 * `npm run bench:instances`: the service on PostgreSQL, one instance against two sharing the
 * database, at 100 connections (split evenly between the instances, as a load balancer
 * would) on a mix of four reads to one write by 100 users; and one instance on SQLite against
 * one on PostgreSQL under the same load. Target: two instances answer at least 1.6 times as
 * many requests a second as one, with no error. It measures, it does not fail.
 *
 * It starts a throwaway PostgreSQL cluster of its own (scripts/pg_throwaway.sh), or uses the
 * server BENCH_DATABASE_URL names, in a database `brev_bench` it makes anew.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { time_of_date } from '../../service/lib/night.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CONNECTIONS = 100;
const USERS = 100;
/** The load comes from this many threads, so that the client is never what holds it back. */
const LOAD_THREADS = 4;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const RUNS = 3;
const TARGET = 1.6;

interface Server {
  base: string;
  child: ChildProcess;
}

function start_server(db_path: string, static_dir: string, database_url = ''): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench/service/serve.ts'),
      db_path,
      static_dir,
      '64',
      database_url,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      // The users of the load are made from one address before it starts.
      env: { ...process.env, BENCH_SIGN_UPS: String(USERS) },
    },
  );
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) ok({ base: out.split(' ')[0], child });
    });
    child.once('exit', (code) => fail(new Error(`bench service exited with ${code}`)));
  });
}

function stop_server(s: Server): Promise<void> {
  return new Promise((ok) => {
    if (s.child.exitCode !== null) return ok();
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

async function post(base: string, fields: Record<string, string>): Promise<any> {
  const res = await fetch(`${base}/app/controller.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_time: String(Math.floor(Date.now() / 1000)), ...fields }),
  });
  return res.json();
}

/** The mix one connection sends in turn, for its own user: four reads, then one write. */
function mix(user_guid: string, bar_guid: string, n: number): string[] {
  const night = time_of_date(new Date().toISOString().slice(0, 10));
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(
      Object.entries({ client_time: '0', ...fields }).map(([k, v]) => [k, String(v)]),
    ).toString();
  return [
    form({ action: 'GET_DATA', time: night, location: '', lookup: '', user_guid, api: 4 }),
    form({ action: 'INITIALIZE', uguid: user_guid, app_version: '1.14.0', api: 1 }),
    form({ action: 'GET_DATA', time: night, location: '', lookup: '', user_guid, api: 4 }),
    form({ action: 'GET_WHOOTS', uguid: user_guid, api: 1 }),
    [
      form({
        action: 'SAVE_USER_OPTIONS',
        user_guid,
        ZIP: '',
        tile_type_ids: '',
        neighborhood_ids: '',
        bar_type_ids: '',
        sort_order: n % 2 ? 'funfactor' : 'price',
        cover: 'false',
        api: 2,
      }),
      form({
        action: 'SAVE_WHOOTS',
        uguid: user_guid,
        moments: JSON.stringify({ rated_bar: 3 }),
        uuid: `bench-${n}`,
        api: 1,
      }),
      form({
        action: 'SAVE_BAR_RATING',
        user_guid,
        guid: bar_guid,
        rating: n % 5,
        datetime: 1_766_500_000,
        timezone: 300,
        api: 1,
      }),
    ][n % 3],
  ];
}

/** One load thread: its connections, each sending its mix in a loop until the time is up. */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { connections, duration_ms, max_requests } = workerData;
const agents = new Map();
const exchange = (base, body) => new Promise((ok) => {
  const url = new URL(base);
  let agent = agents.get(base);
  if (!agent) agents.set(base, (agent = new http.Agent({ keepAlive: true, maxSockets: 1000 })));
  const req = http.request({ agent, host: url.hostname, port: url.port, method: 'POST',
    path: '/app/controller.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => {
      let ok_answer = res.statusCode === 200;
      try { ok_answer = ok_answer && JSON.parse(Buffer.concat(chunks).toString()).status === 'success'; }
      catch { ok_answer = false; }
      ok(ok_answer);
    });
    res.on('error', () => ok(false));
  });
  req.on('error', () => ok(false));
  req.end(body);
});
(async () => {
  let done = 0, failed = 0;
  const started = performance.now();
  const until = started + duration_ms;
  await Promise.all(connections.map(async ({ base, bodies }) => {
    for (let i = 0; performance.now() < until && done + failed < max_requests; i++) {
      if (await exchange(base, bodies[i % bodies.length])) done++;
      else failed++;
    }
  }));
  for (const a of agents.values()) a.destroy();
  parentPort.postMessage({ done, failed, elapsed: performance.now() - started });
})();
`;

interface Load {
  rate: number;
  errors: number;
}

async function load(
  bases: string[],
  users: Array<{ guid: string }>,
  bar: string,
  duration_ms = DURATION_MS,
): Promise<Load> {
  const connections = Array.from({ length: CONNECTIONS }, (_, i) => ({
    base: bases[i % bases.length],
    bodies: mix(users[i % users.length].guid, bar, i),
  }));
  const shares = Array.from({ length: LOAD_THREADS }, (_, t) =>
    connections.filter((_, i) => i % LOAD_THREADS === t),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ done: number; failed: number; elapsed: number }>((ok, fail) => {
          const worker = new Worker(LOAD, {
            eval: true,
            workerData: { connections: share, duration_ms, max_requests: 2_000_000 },
          });
          worker.once('message', ok);
          worker.once('error', fail);
        }),
    ),
  );
  const done = results.reduce((s, r) => s + r.done, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return { rate: (done * 1000) / elapsed, errors: results.reduce((s, r) => s + r.failed, 0) };
}

/** The 100 users of the load, made through the service, and a bar to rate. */
async function prepare(base: string): Promise<{ users: Array<{ guid: string }>; bar: string }> {
  const users: Array<{ guid: string }> = [];
  // One at a time: the service hashes passwords in a queue of its own, which a burst of
  // sign-ups from one address would fill on a busy machine.
  for (let i = 0; i < USERS; i++) {
    const made = await post(base, {
      action: 'CREATE_USER',
      firstname: 'Bench',
      email: `bench-${i}-${Date.now()}@example.com`,
      password: 'bench-password',
      birthdate: String(Date.UTC(1990, 0, 1) / 1000),
      gender: '',
      api: '1',
    });
    if (made.status !== 'success') throw new Error(`CREATE_USER failed: ${made.message}`);
    users.push({ guid: made.guid });
  }
  const night = await post(base, {
    action: 'GET_DATA',
    time: String(time_of_date(new Date().toISOString().slice(0, 10))),
    location: '',
    lookup: '',
    user_guid: users[0].guid,
    api: '4',
  });
  if (night.status !== 'success') throw new Error(`GET_DATA failed: ${night.message}`);
  return { users, bar: night.data.bars[0].guid };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log(
      '  ' + row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
}

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-instances-'));
const static_dir = join(dir, 'static');
mkdirSync(static_dir);
// A folder of its own under the temporary folder: the postgres user must reach it.
const cluster = mkdtempSync(join(tmpdir(), 'brev-bench-pg-'));
const servers: Server[] = [];
try {
  let server_url = process.env.BENCH_DATABASE_URL?.trim();
  if (!server_url) {
    server_url = execFileSync(join(ROOT, 'scripts/pg_throwaway.sh'), ['start', cluster], {
      encoding: 'utf8',
    }).trim();
  }
  const admin = new pg.Client({ connectionString: server_url });
  await admin.connect();
  await admin.query('DROP DATABASE IF EXISTS brev_bench');
  await admin.query('CREATE DATABASE brev_bench');
  await admin.end();
  const url = new URL(server_url);
  url.pathname = '/brev_bench';
  const database_url = url.toString();

  const sqlite_one = await start_server(join(dir, 'bench.db'), static_dir);
  servers.push(sqlite_one);
  const pg_a = await start_server(join(dir, 'unused.db'), static_dir, database_url);
  servers.push(pg_a);
  const pg_b = await start_server(join(dir, 'unused.db'), static_dir, database_url);
  servers.push(pg_b);

  const on_sqlite = await prepare(sqlite_one.base);
  const on_pg = await prepare(pg_a.base);
  const rows = [
    { name: 'SQLite, one instance', bases: [sqlite_one.base], data: on_sqlite },
    { name: 'PostgreSQL, one instance', bases: [pg_a.base], data: on_pg },
    { name: 'PostgreSQL, two instances', bases: [pg_a.base, pg_b.base], data: on_pg },
  ];
  console.log(
    `\nInstances bench: ${process.version}, ${CONNECTIONS} connections over ${USERS} users, ` +
      `4 reads (GET_DATA twice, INITIALIZE, GET_WHOOTS) to 1 write (options, points or a rating), ` +
      `${DURATION_MS / 1000} s x ${RUNS} runs\n`,
  );
  for (const row of rows) await load(row.bases, row.data.users, row.data.bar, 1000); // warm-up
  const runs = new Map(rows.map((row) => [row.name, [] as Load[]]));
  for (let i = 0; i < RUNS; i++)
    for (const row of rows)
      runs.get(row.name)!.push(await load(row.bases, row.data.users, row.data.bar));

  const one = runs.get('PostgreSQL, one instance')!;
  const two = runs.get('PostgreSQL, two instances')!;
  const per_run = two.map((r, i) => r.rate / one[i].rate);
  const errors = (name: string) => runs.get(name)!.reduce((s, r) => s + r.errors, 0);
  const out = [
    ['', 'answers/s (median)', 'runs', 'errors', 'to one PostgreSQL instance', 'target'],
  ];
  for (const row of rows) {
    const r = runs.get(row.name)!;
    const m = median(r.map((x) => x.rate));
    const two_row = row.name === 'PostgreSQL, two instances';
    const met = per_run.filter((x) => x >= TARGET).length;
    out.push([
      row.name,
      m.toFixed(0),
      r.map((x) => x.rate.toFixed(0)).join(' / '),
      String(errors(row.name)),
      (m / median(one.map((x) => x.rate))).toFixed(2),
      two_row
        ? `>= ${TARGET} in ${met} of ${RUNS} runs (${per_run.map((x) => x.toFixed(2)).join(' / ')}), ${errors(row.name) === 0 ? '0 errors' : 'ERRORS'}`
        : '',
    ]);
  }
  table(out);
  console.log('');
} finally {
  await Promise.all(servers.map(stop_server));
  execFileSync(join(ROOT, 'scripts/pg_throwaway.sh'), ['stop', cluster]);
  rmSync(dir, { recursive: true, force: true });
}
