/**
 * `npm run bench:venue`: the bars' console against a service started in its own process with
 * the demo data, over loopback. Two parts:
 * - a special saved in the console, then the next GET_DATA of that night near the bar: how
 *   long each takes (the save moves the listings counter, so every GET_DATA is made afresh);
 *   the target is both under 200 ms at the median on this machine;
 * - photo uploads of a 12-megapixel phone picture, resized to every gallery size: the time of
 *   each and the service's peak memory (VmHWM); the target is under 3 s an upload and under
 *   600 MB at the peak.
 * It measures, it does not fail; it stops by itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { median, start_server, stop_server } from './support.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const UPLOADS = 5;
const PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'brevona-demo';
const DEADLINE = Date.now() + 5 * 60_000;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const peak_mb = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const dir = mkdtempSync(join(tmpdir(), 'brev-bench-venue-'));
const server = await start_server(join(dir, 'bench.db'), join(dir, 'no-dist'), 64);
const base = server.base.origin;
try {
  let cookie = '';
  const api = async (method: string, path: string, body?: unknown, bytes?: Buffer) => {
    if (Date.now() > DEADLINE) throw new Error('bench ran past its deadline');
    const headers: Record<string, string> = { origin: base, cookie };
    if (bytes) headers['content-type'] = 'image/jpeg';
    else if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}/venue/api${path}`, {
      method,
      headers,
      body: bytes ? new Uint8Array(bytes) : body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return { status: res.status, body: (await res.json()) as any };
  };
  const controller = async (fields: Record<string, string>) => {
    const res = await fetch(`${base}/app/controller.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as any;
  };

  const signed = await api('POST', '/session', {
    email: 'owner@brevona.example',
    password: PASSWORD,
  });
  if (signed.status !== 200) throw new Error(`sign-in: ${JSON.stringify(signed.body)}`);
  const bar = signed.body.account.bars[0].bar_guid as string;
  const profile = (await api('GET', `/bars/${bar}`)).body.profile;
  const ref = (await api('GET', '/reference')).body.reference;
  const user = await controller({
    action: 'LOG_IN',
    email: 'demo@brevona.example',
    pw: PASSWORD,
    api: '1',
  });
  const today = new Date().toISOString().slice(0, 10);
  const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
  const time = String(Date.parse(`${today}T00:00:00Z`) / 1000 + 21 * 3600 + 10801);
  const special = (price: number) => ({
    type_id: ref.drink_types[0].id,
    sub_type_ids: [],
    description: 'Bench pints',
    price,
    ptype: 0,
    regular_price: null,
    nights: { weekdays: [weekday] },
    happy: false,
  });
  const made = await api('POST', `/bars/${bar}/specials`, special(3));
  const guid = made.body.special.guid as string;

  const saves: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const price = 3 + (i % 50) / 10;
    let t = performance.now();
    await api('PUT', `/bars/${bar}/specials/${guid}`, special(price));
    saves.push(performance.now() - t);
    t = performance.now();
    const night = await controller({
      action: 'GET_DATA',
      time,
      location: `${profile.latitude},${profile.longitude}`,
      user_guid: user.guid,
      api: '4',
    });
    reads.push(performance.now() - t);
    const tile = night.data.drink_tiles.find((d: { desc: string }) => d.desc === 'Bench pints');
    if (!tile || tile.price !== price) throw new Error('the save was not on the next GET_DATA');
  }

  const photo = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const uploads: number[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const t = performance.now();
    const res = await api('POST', `/bars/${bar}/photos`, undefined, photo);
    uploads.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`upload: ${JSON.stringify(res.body)}`);
    await api('DELETE', `/bars/${bar}/photos/${res.body.photo.guid}`);
  }

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `bench:venue on ${process.version}, ${ROUNDS} saves, ${UPLOADS} uploads of ${(photo.length / 1e6).toFixed(1)} MB`,
  );
  console.table({
    'special save': { median: ms(median(saves)), p95: ms(p95(saves)), target: '< 200 ms' },
    'next GET_DATA': { median: ms(median(reads)), p95: ms(p95(reads)), target: '< 200 ms' },
    'photo upload (12 MP)': {
      median: ms(median(uploads)),
      p95: ms(Math.max(...uploads)),
      target: '< 3000 ms',
    },
  });
  console.log(`service peak memory: ${peak_mb(server.child.pid!).toFixed(0)} MB (target < 600 MB)`);
} finally {
  await stop_server(server);
  rmSync(dir, { recursive: true, force: true });
}
