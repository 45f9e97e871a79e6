/**
 * `npm run bench:pictures`: how a place lookup (GET_LOCATION) fares while 200 clients ask for
 * gallery pictures as fast as they are answered, over loopback, against the demo service in
 * a process of its own. Two floods, each for a fixed time: sizes of every kind from 16 to
 * 1280 pixels (most of them sizes no gallery has), then only the listed sizes of every demo
 * picture, so that every answer is a picture drawn for the first time or a kept one. A
 * probe sends GET_LOCATION every 100 ms throughout. It measures, it does not fail; the
 * target is a lookup in the flood within 100 ms at the 95th percentile.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { GALLERY_RESOLUTIONS } from '../../src/protocol/index.ts';
import { open_readonly } from '../../service/db/open.ts';
import { exchange, start_server, stop_server, table, type Server } from './support.ts';

const CLIENTS = 200;
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
/** A bound on the requests of one flood, whatever the rate. */
const MAX_REQUESTS = 1_000_000;
const PROBE_EVERY_MS = 100;
const TARGET_P95_MS = 100;

/** A GET of the path, or with a body a form POST to it. */
const ask = (agent: http.Agent, base: URL, path: string, body?: string) =>
  exchange(agent, base, {
    method: body === undefined ? 'GET' : 'POST',
    path,
    headers:
      body === undefined
        ? {}
        : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });

const LOOKUP = new URLSearchParams({
  action: 'GET_LOCATION',
  client_time: '0',
  location: '46204',
  api: '1',
}).toString();

/** One GET_LOCATION on its own connection; its time in milliseconds. */
async function lookup(base: URL): Promise<number> {
  const agent = new http.Agent({ keepAlive: false });
  const started = performance.now();
  const res = await ask(agent, base, '/app/controller.php', LOOKUP);
  const ms = performance.now() - started;
  agent.destroy();
  const answer = JSON.parse(res.body.toString());
  if (answer.status !== 'success') throw new Error(`GET_LOCATION failed: ${answer.message}`);
  return ms;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

interface FloodResult {
  by_status: Map<number, number>;
  elapsed_ms: number;
  lookups: number[];
}

interface FloodOrder {
  base: string;
  paths: string[];
}

/** CLIENTS loops asking for the paths in turn for DURATION_MS; runs in a thread of its own. */
async function flood_thread({ base, paths }: FloodOrder): Promise<[number, number][]> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const by_status = new Map<number, number>();
  let asked = 0;
  const until = performance.now() + DURATION_MS;
  const client = async () => {
    while (performance.now() < until && asked < MAX_REQUESTS) {
      const res = await ask(agent, url, paths[asked++ % paths.length]);
      by_status.set(res.status, (by_status.get(res.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  agent.destroy();
  return [...by_status];
}

/**
 * The flood in another thread, so that the probe's times are the service's and not those
 * of a client busy with 200 connections; the probe asks from this one meanwhile.
 */
async function flood(base: URL, paths: string[]): Promise<FloodResult> {
  const lookups: number[] = [];
  const started = performance.now();
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { base: base.href, paths } satisfies FloodOrder,
  });
  const statuses = new Promise<[number, number][]>((ok, fail) => {
    worker.once('message', ok);
    worker.once('error', fail);
  });
  let flooding = true;
  void statuses.finally(() => (flooding = false));
  while (flooding) {
    const due = performance.now() + PROBE_EVERY_MS;
    lookups.push(await lookup(base));
    const wait = due - performance.now();
    if (wait > 0 && flooding) await new Promise((ok) => setTimeout(ok, wait));
  }
  const by_status = new Map(await statuses);
  await worker.terminate();
  return { by_status, elapsed_ms: performance.now() - started, lookups };
}

if (!isMainThread) {
  parentPort!.postMessage(await flood_thread(workerData as FloodOrder));
} else {
  await main();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brev-bench-pictures-'));
  const db_path = join(dir, 'bench.db');
  const static_dir = join(dir, 'static');
  let server: Server | undefined;
  try {
    mkdirSync(static_dir);
    server = await start_server(db_path, static_dir, 64);
    const db = open_readonly(db_path);
    const pictures = db
      .prepare('SELECT guid, gallery_guid FROM gallery_pictures ORDER BY gallery_guid, position')
      .all() as Array<{ guid: string; gallery_guid: string }>;
    db.close();
    const path_of = (i: number, size: string) => {
      const p = pictures[i % pictures.length];
      return `/resources_/galleries/${p.gallery_guid}/${p.guid}/${size}.png`;
    };

    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await lookup(server.base));

    // Sizes from 16 to 1280 pixels wide in steps, a listed one now and then.
    const mixed = await flood(
      server.base,
      Array.from({ length: 20_000 }, (_, i) => {
        if (i % 10 === 0) return path_of(i, GALLERY_RESOLUTIONS[i % GALLERY_RESOLUTIONS.length]);
        const w = 16 + ((i * 37) % 1265);
        return path_of(i, `${w}x${Math.max(16, Math.round(w * 0.75))}`);
      }),
    );
    // Every listed size of every picture, in turn: at first all drawn, later all kept.
    const listed = await flood(
      server.base,
      pictures.flatMap((_, i) => GALLERY_RESOLUTIONS.map((size) => path_of(i, size))),
    );

    console.log(
      `\nPicture flood bench: ${server.runtime}, ${pictures.length} demo gallery pictures, ${CLIENTS} clients, ${DURATION_MS / 1000} s a flood, GET_LOCATION every ${PROBE_EVERY_MS} ms\n`,
    );
    const ms = (n: number) => n.toFixed(1);
    const statuses = (r: FloodResult) =>
      [...r.by_status]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}: ${n}`)
        .join(', ');
    const out = [
      ['', 'pictures/s', 'answers by status', 'lookups', 'median ms', 'p95 ms', 'max ms', 'target'],
      [
        'no flood',
        '',
        '',
        String(idle.length),
        ms(percentile(idle, 50)),
        ms(percentile(idle, 95)),
        ms(Math.max(...idle)),
        '',
      ],
    ];
    for (const [name, r] of [
      ['sizes 16 to 1280 px', mixed],
      ['listed sizes only', listed],
    ] as const) {
      const answered = [...r.by_status.values()].reduce((a, b) => a + b, 0);
      const p95 = percentile(r.lookups, 95);
      out.push([
        name,
        ((answered * 1000) / r.elapsed_ms).toFixed(0),
        statuses(r),
        String(r.lookups.length),
        ms(percentile(r.lookups, 50)),
        ms(p95),
        ms(Math.max(...r.lookups)),
        `p95 <= ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'not met'}`,
      ]);
    }
    table(out);
    console.log('');
  } finally {
    if (server) await stop_server(server);
    rmSync(dir, { recursive: true, force: true });
  }
}
