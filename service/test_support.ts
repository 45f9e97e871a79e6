import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO_EMAIL } from './demo/generate';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { open_readonly, type Db } from './db/open';
import { build_service, type ServiceOptions } from './server';

export type Fields = Record<string, string | number>;

export interface TestService {
  app: FastifyInstance;
  base: string;
  dir: string;
  db_path: string;
  /** Posts an action with its fields, as the app does, and gives the parsed answer. */
  call(action: string, fields?: Fields): Promise<any>;
  /**
   * Posts an action as `call` does, from a local address of the loopback network of one's
   * choice (127.0.0.2 is another client than 127.0.0.1) and with the cookies given. Gives the
   * answer and the Set-Cookie lines; `signal` hangs up before the answer.
   */
  post(
    action: string,
    fields?: Fields,
    o?: { from?: string; cookie?: string; signal?: AbortSignal },
  ): Promise<{ answer: any; set_cookies: string[] }>;
  /**
   * One raw HTTP exchange, path sent exactly as given (no normalising of ".."); `from` is
   * the loopback address it comes from (any of 127.0.0.0/8), 127.0.0.1 unless given.
   */
  raw(o: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
  }): Promise<{
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }>;
  /**
   * Writes `head` on a plain socket, then one character of `trickle` every `every_ms`
   * (none when it is empty), and gives what came back once the service closed the
   * connection, with the time that took. Gives up after `give_up_ms`.
   */
  socket(o: { head: string; trickle?: string; every_ms?: number; give_up_ms?: number }): Promise<{
    text: string;
    ms: number;
    closed_by_service: boolean;
  }>;
  /** Row counts of the tables that actions write. */
  counts(): Record<string, number>;
  /** Runs a read-only query on the database file. */
  query<T = any>(sql: string, ...params: unknown[]): T[];
  demo_user_guid(): Promise<string>;
  close(): Promise<void>;
}

/** Wall-clock seconds as the app's channel sends them, for a given moment. */
export function client_time_of(ms: number): number {
  return Math.floor(ms / 1000);
}

/** scrypt's cost in the service tests: 2^12 takes a few milliseconds. */
export const TEST_PASSWORD_LOG2_N = 12;

export async function start_service(o: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-service-'));
  const db_path = o.db_path ?? path.join(dir, 'test.db');
  // A light scrypt cost keeps the many sign-ups and sign-ins of the suite quick; the hashes
  // record their cost, so everything else about them is as in service.
  const limits = { password_log2_n: TEST_PASSWORD_LOG2_N, ...o.limits };
  const app = build_service({ static_dir: path.join(dir, 'no-dist'), ...o, limits, db_path });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  let reader: Db | undefined;
  const read = (): Db => (reader ??= open_readonly(db_path));
  let demo_guid: string | undefined;

  const service: TestService = {
    app,
    base,
    dir,
    db_path,
    async call(action, fields = {}) {
      const now = o.now ? o.now() : Date.now();
      const body = new URLSearchParams({ action, client_time: String(client_time_of(now)) });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      const res = await fetch(`${base}/app/controller.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${action}`);
      return res.json();
    },
    post(action, fields = {}, { from, cookie, signal } = {}) {
      const now = o.now ? o.now() : Date.now();
      const body = new URLSearchParams({ action, client_time: String(client_time_of(now)) });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/app/controller.php',
            localAddress: from,
            agent: false,
            signal,
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
              ...(cookie ? { cookie } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                answer: JSON.parse(Buffer.concat(chunks).toString('utf8')),
                set_cookies: res.headers['set-cookie'] ?? [],
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body.toString());
      });
    },
    raw({ method = 'GET', path: p, headers = {}, body, from }) {
      return new Promise((resolve, reject) => {
        const target = { host: '127.0.0.1', port, method, path: p, headers, localAddress: from };
        const req = http.request(target, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        if (body !== undefined) req.write(body);
        req.end();
      });
    },
    socket({ head, trickle = '', every_ms = 200, give_up_ms = 10_000 }) {
      return new Promise((resolve) => {
        const started = performance.now();
        const chunks: Buffer[] = [];
        let sent = 0;
        let closed_by_service = true;
        const s = net.connect(port, '127.0.0.1', () => s.write(head));
        const drip = setInterval(() => {
          if (sent < trickle.length && s.writable) s.write(trickle[sent++]);
        }, every_ms);
        const give_up = setTimeout(() => {
          closed_by_service = false;
          s.destroy();
        }, give_up_ms);
        s.on('data', (c: Buffer) => chunks.push(c));
        s.on('error', () => {});
        s.on('close', () => {
          clearInterval(drip);
          clearTimeout(give_up);
          resolve({
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
            closed_by_service,
          });
        });
      });
    },
    counts() {
      const out: Record<string, number> = {};
      for (const t of [
        'users',
        'user_options',
        'sign_in_failures',
        'outbox',
        'recommendations',
        'known_devices',
        'reset_requests',
      ]) {
        out[t] = (read().prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
      }
      return out;
    },
    query(sql, ...params) {
      return read()
        .prepare(sql)
        .all(...params) as any[];
    },
    async demo_user_guid() {
      if (!demo_guid) {
        const answer = await service.call('LOG_IN', {
          email: DEMO_EMAIL,
          pw: DEFAULT_DEMO_PASSWORD,
          api: 1,
        });
        if (answer.status !== 'success') throw new Error(`demo sign-in failed: ${answer.message}`);
        demo_guid = answer.guid as string;
      }
      return demo_guid;
    },
    async close() {
      reader?.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
