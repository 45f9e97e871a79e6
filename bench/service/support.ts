/**
 * What the service benches share: a service in a process of its own (serve.ts), one HTTP
 * exchange over loopback, the answer rate of a request over kept-alive connections, and the
 * printed table.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
export const CONNECTIONS = 10;
/** A bound on the requests of one run, whatever the rate. */
const MAX_REQUESTS = 2_000_000;

export interface Server {
  base: URL;
  runtime: string;
  child: ChildProcess;
}

export function start_server(
  db_path: string,
  static_dir: string,
  cache_entries: number,
): Promise<Server> {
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
      out += chunk.toString();
      if (out.includes('\n')) {
        const [base, runtime] = out.split('\n')[0].split(' ');
        ok({ base: new URL(base), runtime, child });
      }
    });
    child.once('exit', (code) => fail(new Error(`bench service exited with ${code}`)));
  });
}

export function stop_server(s: Server): Promise<void> {
  return new Promise((ok) => {
    if (s.child.exitCode !== null) return ok();
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Exchanged {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body's length as sent (compressed or not). */
  bytes: number;
  body: Buffer;
}

export function exchange(agent: http.Agent, base: URL, r: BenchRequest): Promise<Exchanged> {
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
          const body = Buffer.concat(chunks);
          ok({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, body });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(r.body);
  });
}

/**
 * Answers a second over CONNECTIONS kept-alive connections, each asking again when answered;
 * an answer with another status than `status` fails the run.
 */
export async function rate(
  base: URL,
  r: BenchRequest,
  status: number,
  duration_ms: number,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const until = started + duration_ms;
  const loop = async () => {
    while (performance.now() < until && done < MAX_REQUESTS) {
      const res = await exchange(agent, base, r);
      if (res.status === status) done++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const elapsed = performance.now() - started;
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return (done * 1000) / elapsed;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log(
      '  ' + row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
}
