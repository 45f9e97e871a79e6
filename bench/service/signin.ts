/**
 * `npm run bench:signin`: real sign-ins while a flood of LOG_INs with made-up addresses
 * hits the service, over loopback, against a service started in its own process with the
 * default limits. Each phase floods for a fixed time from 100 connections (all from one
 * client address, then each from an address of its own) while two real users sign in with
 * the right password once every REAL_EVERY_MS: newcomers on devices that never signed in
 * (each from an address of its own, which the flood doesn't use) and one user on a device
 * that signed in before (from the flood's own address in the first phase). The table shows how long their sign-ins took and
 * how the flood was answered; the target is that every real sign-in succeeds within the
 * app's attempt time-out. A last section compares FORGOT_PASSWORD for addresses with and
 * without an account. It measures, it does not fail; it stops by itself.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { start_server, stop_server, table, type Server } from './support.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const FLOOD_CONNECTIONS = 100;
const PHASE_MS = Number(process.env.BENCH_DURATION_MS ?? 10_000);
const REAL_EVERY_MS = 1000;
/** The app gives up on an attempt after this long. */
const APP_TIMEOUT_MS = 5000;
const DEMO = {
  email: 'demo@brevona.example',
  pw: process.env.DEMO_USER_PASSWORD ?? 'brevona-demo',
};
/** Everything stops by then, whatever happens. */
const DEADLINE = Date.now() + 10 * 60_000;

interface Exchange {
  ms: number;
  answer: { status?: string; message?: string; [key: string]: unknown };
  cookie?: string;
}

/** One request on a connection of its own, as a phone would make it; gives up like the app. */
function post(
  base: URL,
  fields: Record<string, string>,
  o: { from?: string; cookie?: string } = {},
): Promise<Exchange> {
  const body = new URLSearchParams({
    client_time: String(Math.floor(Date.now() / 1000)),
    ...fields,
  }).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/app/controller.php',
        agent: false,
        localAddress: o.from,
        timeout: APP_TIMEOUT_MS,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(o.cookie ? { cookie: o.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          let answer: Exchange['answer'];
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            answer = { message: `HTTP ${res.statusCode}` };
          }
          const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ ms, answer, cookie });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) =>
      resolve({ ms: performance.now() - started, answer: { message: err.message } }),
    );
    req.end(body);
  });
}

const sign_in = (base: URL, email: string, pw: string, o: { from?: string; cookie?: string }) =>
  post(base, { action: 'LOG_IN', email, pw, api: '1' }, o);

function run_flood(base: URL, mode: 'one' | 'many'): { done: Promise<Record<string, number>> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench/service/signin_flood.ts'),
      base.href,
      mode,
      String(FLOOD_CONNECTIONS),
      String(PHASE_MS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), PHASE_MS + 30_000);
  return {
    done: new Promise((ok) =>
      child.once('exit', () => {
        clearTimeout(killer);
        try {
          ok(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'));
        } catch {
          ok({});
        }
      }),
    ),
  };
}

interface RealUser {
  name: string;
  email: string;
  pw: string;
  /** The address each sign-in comes from. */
  from: () => string;
  cookie?: string;
}

/** A real user signing in every REAL_EVERY_MS for `for_ms`; gives each sign-in's time and answer. */
async function real_sign_ins(base: URL, user: RealUser, for_ms: number): Promise<Exchange[]> {
  const results: Exchange[] = [];
  const until = performance.now() + for_ms;
  while (performance.now() < until && Date.now() < DEADLINE) {
    const next = performance.now() + REAL_EVERY_MS;
    results.push(
      await sign_in(base, user.email, user.pw, { from: user.from(), cookie: user.cookie }),
    );
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return results;
}

const quantile = (values: number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (v: number, digits = 0): string => (Number.isNaN(v) ? '-' : v.toFixed(digits));

function summary(results: Exchange[]): string[] {
  const ok = results.filter((r) => r.answer.status === 'success');
  const failures = new Map<string, number>();
  for (const r of results)
    if (r.answer.status !== 'success') {
      const m = String(r.answer.message);
      failures.set(m, (failures.get(m) ?? 0) + 1);
    }
  const times = ok.map((r) => r.ms);
  const within = ok.filter((r) => r.ms < APP_TIMEOUT_MS).length;
  return [
    `${ok.length} / ${results.length}`,
    ms(quantile(times, 0.5)),
    ms(quantile(times, 0.9)),
    ms(times.length > 0 ? Math.max(...times) : NaN),
    results.length > 0 && within === results.length ? 'met' : 'NOT met',
    [...failures].map(([m, n]) => `${n} x "${m}"`).join('; '),
  ];
}

function flood_summary(tally: Record<string, number>): string {
  const total = Object.values(tally).reduce((a, b) => a + b, 0);
  const parts = Object.entries(tally)
    .sort((a, b) => b[1] - a[1])
    .map(([m, n]) => `${n} x "${m}"`);
  return `${total} LOG_INs (${((total * 1000) / PHASE_MS).toFixed(0)}/s): ${parts.join('; ')}`;
}

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-signin-'));
const static_dir = join(dir, 'static');
let server: Server | undefined;
const watchdog = setTimeout(() => {
  console.error('bench:signin ran past its deadline; stopping');
  server?.child.kill('SIGKILL');
  process.exit(1);
}, DEADLINE - Date.now());
watchdog.unref();

try {
  mkdirSync(static_dir);
  writeFileSync(join(static_dir, 'index.html'), '<!doctype html><title>bench</title>');
  server = await start_server(join(dir, 'bench.db'), static_dir, 64);
  const base = server.base;

  // A newcomer's account, for the sign-ins on new devices (each of them adds a device to it).
  const newcomer = { email: 'newcomer@example.com', pw: 'newcomer-password' };
  const created = await post(
    base,
    {
      action: 'CREATE_USER',
      firstname: 'Newcomer',
      ...{ email: newcomer.email, password: newcomer.pw },
      birthdate: String(Date.parse('1990-05-10T00:00:00Z') / 1000),
      gender: '',
      api: '1',
    },
    { from: '127.0.0.5' },
  );
  if (created.answer.status !== 'success') throw new Error(`sign-up: ${created.answer.message}`);

  // The demo user's phone signs in once before each phase, on the flood's own address.
  const phases = [
    { name: 'no flood', mode: undefined, ms: 5000 },
    { name: '100 connections from one client', mode: 'one' as const, ms: PHASE_MS },
    { name: '100 clients, one connection each', mode: 'many' as const, ms: PHASE_MS },
  ];
  const cookies: string[] = [];
  for (let i = 0; i < phases.length; i++) {
    const first = await sign_in(base, DEMO.email, DEMO.pw, { from: '127.0.0.1' });
    if (first.answer.status !== 'success' || !first.cookie)
      throw new Error(`demo sign-in: ${first.answer.message}`);
    cookies.push(first.cookie);
  }

  console.log(
    `\nSign-in bench: ${server.runtime}, default limits, LOG_IN floods of ${PHASE_MS / 1000} s with made-up addresses; real users sign in once a second\n`,
  );
  const rows = [
    [
      'phase / real user',
      'signed in',
      'median ms',
      'p90 ms',
      'max ms',
      `< ${APP_TIMEOUT_MS} ms`,
      'other answers',
    ],
  ];
  const floods: string[] = [];
  // Each sign-in on a new device is another newcomer's, from an address of its own.
  let newcomers = 0;
  for (const [i, phase] of phases.entries()) {
    const flood = phase.mode ? run_flood(base, phase.mode) : undefined;
    const users: RealUser[] = [
      { name: 'new device', ...newcomer, from: () => `127.0.2.${1 + (newcomers++ % 250)}` },
      { name: 'known device', ...DEMO, from: () => '127.0.0.1', cookie: cookies[i] },
    ];
    const results = await Promise.all(users.map((u) => real_sign_ins(base, u, phase.ms)));
    for (const [k, user] of users.entries())
      rows.push([`${phase.name}: ${user.name}`, ...summary(results[k])]);
    if (flood) floods.push(`  ${phase.name}: ${flood_summary(await flood.done)}`);
  }
  table(rows);
  console.log('\nThe floods were answered:');
  for (const line of floods) console.log(line);

  // FORGOT_PASSWORD: addresses with and without an account, taken in turns, each within its
  // limit of requests (three per address, five per client), so every one does the full work.
  const accounts = 10;
  for (let i = 0; i < accounts; i++) {
    const made = await post(
      base,
      {
        action: 'CREATE_USER',
        firstname: 'Reset',
        email: `reset-${i}@example.com`,
        password: 'reset-password',
        birthdate: String(Date.parse('1990-05-10T00:00:00Z') / 1000),
        api: '1',
      },
      { from: `127.0.3.${1 + i}` },
    );
    if (made.answer.status !== 'success') throw new Error(`sign-up: ${made.answer.message}`);
  }
  const timings = { known: [] as number[], unknown: [] as number[] };
  let n = 0;
  for (let round = 0; round < 3; round++)
    for (let i = 0; i < accounts; i++)
      for (const kind of ['known', 'unknown'] as const) {
        const email = kind === 'known' ? `reset-${i}@example.com` : `nobody-${i}@example.com`;
        const r = await post(
          base,
          { action: 'FORGOT_PASSWORD', email, api: '1' },
          { from: `127.0.4.${1 + Math.floor(n++ / 5)}` },
        );
        if (r.answer.status !== 'success') throw new Error(`reset: ${r.answer.message}`);
        timings[kind].push(r.ms);
      }
  console.log(`\nFORGOT_PASSWORD, ${timings.known.length} requests each, in turns:\n`);
  table([
    ['address', 'median ms', 'p90 ms'],
    ['with an account', ms(quantile(timings.known, 0.5), 2), ms(quantile(timings.known, 0.9), 2)],
    ['without one', ms(quantile(timings.unknown, 0.5), 2), ms(quantile(timings.unknown, 0.9), 2)],
  ]);
  console.log('');
} finally {
  if (server) await stop_server(server);
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(watchdog);
}
