/**
 * `npm run bench:service`: GET_DATA of the demo night over loopback, 10 connections for a
 * fixed time, against the same body served as a static file by the same service. Each row
 * runs three times; the table shows the medians and the ratio to the static rate (target:
 * GET_DATA without compression at least half of it). It measures, it does not fail.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { time_of_date } from '../../service/lib/night.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CONNECTIONS = 10;
/**
 * Length of one counted run in milliseconds. The warm-up passes its own 1000 ms and does not
 * follow this setting.
 */
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
/**
 * An odd count, so that median() picks a run that was really measured, with as many runs above it
 * as below.
 */
const RUNS = 3;
/** A bound on the requests of one run, whatever the rate. */
const MAX_REQUESTS = 2_000_000;
const TARGET = 0.5;

interface Server {
  base: URL;
  runtime: string;
  child: ChildProcess;
}

/**
 * Starts serve.ts in a child process and resolves once its first line of stdout is complete. That
 * line holds the address and the Node version, separated by a space. An exit before then rejects.
 */
function start_server(db_path: string, static_dir: string, cache_entries: number): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench/service/serve.ts'),
      db_path,
      static_dir,
      String(cache_entries),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text is gathered and nothing is parsed
      // until a newline has arrived.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        const [base, runtime] = line.split(' ');
        ok({ base: new URL(base), runtime, child });
      }
    });
    // Once the promise has resolved, this rejection has no effect, so the exit caused later by
    // stop_server() does no harm here.
    child.once('exit', (code) => fail(new Error(`bench service exited with ${code}`)));
  });
}

/**
 * Resolves when the process has gone, not when the signal is sent, because the caller deletes the
 * database folder next. The listener is attached before the kill so that the exit cannot be
 * missed.
 */
function stop_server(s: Server): Promise<void> {
  return new Promise((ok) => {
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** One exchange; resolves with the body's length as sent (compressed or not). */
function exchange(
  agent: http.Agent,
  base: URL,
  r: Request,
): Promise<{ status: number; bytes: number; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: r.method,
        path: r.path,
        headers: r.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // node:http does not undo a content encoding, so for a gzip or br answer these are the
          // compressed bytes, and JSON.parse works only on answers asked for without compression.
          const body = Buffer.concat(chunks);
          ok({ status: res.statusCode ?? 0, bytes: body.length, body });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(r.body);
  });
}

/** Answers a second over CONNECTIONS kept-alive connections, each asking again when answered. */
async function rate(base: URL, r: Request, duration_ms = DURATION_MS): Promise<number> {
  // As many sockets as loops, so no request waits in the agent's queue for a free connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const until = started + duration_ms;
  const loop = async () => {
    // Both limits are checked before a request goes out. Requests already in flight are finished
    // and counted, so done can pass MAX_REQUESTS by up to CONNECTIONS - 1.
    while (performance.now() < until && done < MAX_REQUESTS) {
      const res = await exchange(agent, base, r);
      if (res.status === 200) done++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  // Taken after the last loop ends, because the final answers arrive past the deadline. With 12000
  // answers in 5010 ms the rate is 2395 a second, not the 2400 that the nominal 5000 ms would
  // give.
  const elapsed = performance.now() - started;
  agent.destroy();
  // One answer other than 200 voids the run, since quick error answers would otherwise distort the
  // rate.
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return (done * 1000) / elapsed;
}

/**
 * Sorts a copy: the caller's array must stay in round order, because the ratios per run pair
 * values by index. [900, 1100, 1000] sorts to 900, 1000, 1100, and index 1 gives 1000.
 */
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

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-service-'));
const db_path = join(dir, 'bench.db');
const static_dir = join(dir, 'static');
/**
 * Filled as each service comes up, so the finally block stops those that started even when a later
 * step throws.
 */
const servers: Server[] = [];
try {
  mkdirSync(static_dir);
  writeFileSync(join(static_dir, 'index.html'), '<!doctype html><title>bench</title>');

  const kept = await start_server(db_path, static_dir, 64);
  servers.push(kept);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // Without accept, no accept-encoding header is sent at all, which makes the plain rows ask for
  // an uncompressed answer.
  const controller = (body: string, accept?: string): Request => ({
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
  const today = new Date().toISOString().slice(0, 10);
  // Built once, so all GET_DATA rows send the same bytes, client_time included.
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
  // The received bytes are written as they came, not serialised again from the parsed answer, so
  // the static row sends exactly the same body.
  writeFileSync(join(static_dir, 'night.json'), plain.body);
  agent.destroy();

  // Uses the same database file, which is why the user_guid from the sign-in on the first service
  // can be used in requests to this one.
  const uncached = await start_server(db_path, static_dir, 0);
  servers.push(uncached);

  // The static row must stay first, as rows[0] is the reference for the ratios. Names must be
  // unique because they are the keys of the maps below.
  const rows: Array<{ name: string; server: Server; request: Request }> = [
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
    await rate(row.server.base, row.request, 1000); // warm-up, not counted
  }
  for (let i = 0; i < RUNS; i++)
    for (const row of rows) runs.get(row.name)!.push(await rate(row.server.base, row.request));
  const static_runs = runs.get(rows[0].name)!;
  const static_rate = median(static_runs);
  const out = [
    ['', 'answers/s (median)', 'runs', 'bytes sent', 'ratio to static', 'ratio per run', 'target'],
  ];
  for (const row of rows) {
    const r = runs.get(row.name)!;
    const m = median(r);
    // Static runs of 4000, 4200 and 3800 against 2400, 2000 and 2000 give 0.60, 0.48 and 0.53, so
    // the target is met in 2 of 3 runs, while the ratio of the medians is 2000 / 4000 = 0.50.
    const per_run = r.map((v, i) => v / static_runs[i]);
    // Compares the unrounded ratios: 0.496 is printed as 0.50 but does not count as met.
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
  // The services must have exited before the folder with their database is removed.
  await Promise.all(servers.map(stop_server));
  rmSync(dir, { recursive: true, force: true });
}
