import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlackBoxEntry } from '../../src/kernel/diagnostics';
import { ACTION, FEEDBACK_MESSAGE_MAX, request_fields } from '../../src/protocol';
import { feedback_fields } from '../../src/sharing/feedback';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;
const NOW = Date.parse('2026-12-23T21:30:00Z');

beforeAll(async () => {
  svc = await start_service({ now: () => NOW });
  guid = await svc.demo_user_guid();
});
afterAll(() => svc.close());

/** Posts a body written exactly as the app writes it, and parses the answer. */
async function post(body: string) {
  const res = await svc.raw({
    method: 'POST',
    path: '/app/controller.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return { status: res.status, answer: JSON.parse(res.body.toString('utf8')) };
}

const enc = encodeURIComponent;
const LOG = '[{"value":"tiles-open","type":"warn"},{"value":"say \\"hi\\"","type":"log"}]';

function body(fields: { message?: string; device?: string; size?: string; user?: string } = {}) {
  return (
    'action=FEEDBACK&client_time=1766525400' +
    `&message=${enc(fields.message ?? 'Love it & more')}&app=1.14.0` +
    (fields.device ?? '&nodevice=true') +
    (fields.size ?? '&width=360&height=640') +
    `&user_guid=${enc(fields.user ?? guid)}&location=${enc('Broad Ripple, IN')}` +
    `&hook_time=0&api=1&black_box = ${enc(LOG)}`
  );
}

const rows = () => svc.query('SELECT * FROM feedback ORDER BY id');

describe('FEEDBACK', () => {
  it('stores the message, the desktop marker, the size, the user, the place and the log', async () => {
    const before = (await rows()).length;
    const { status, answer } = await post(body());
    expect(status).toBe(200);
    expect(answer).toEqual({ status: 'success' });
    const all = await rows();
    expect(all).toHaveLength(before + 1);
    const [user] = await svc.query('SELECT id FROM users WHERE guid = ?', guid);
    expect(all.at(-1)).toMatchObject({
      message: 'Love it & more',
      app_version: '1.14.0',
      no_device: 1,
      cordova: null,
      platform: null,
      width: 360,
      height: 640,
      user_id: user.id,
      user_guid: guid,
      location: 'Broad Ripple, IN',
      hook_time: '0',
      created_at: NOW,
    });
    expect(JSON.parse(all.at(-1).black_box)).toEqual([
      { value: 'tiles-open', type: 'warn' },
      { value: 'say "hi"', type: 'log' },
    ]);
  });

  it('keeps the five device fields when they come, and takes feedback without an account', async () => {
    const device =
      '&cordova=12.0.1&platform=Android&uuid=abc-123&model=' + enc('Pixel 8') + '&version=14';
    expect((await post(body({ device, user: '' }))).answer.status).toBe('success');
    expect((await rows()).at(-1)).toMatchObject({
      no_device: 0,
      cordova: '12.0.1',
      platform: 'Android',
      uuid: 'abc-123',
      model: 'Pixel 8',
      os_version: '14',
      user_id: null,
      user_guid: '',
    });
  });

  it.each([
    ['an empty message', body({ message: '   ' }), 'Please write your feedback first.'],
    [
      'an over-long message',
      body({ message: 'x'.repeat(FEEDBACK_MESSAGE_MAX + 1) }),
      `Your feedback may be at most ${FEEDBACK_MESSAGE_MAX} characters long.`,
    ],
    [
      'a width that is not a whole number',
      body({ size: '&width=360.5&height=640' }),
      'The field "width" must be a whole number.',
    ],
    ['a missing height', body({ size: '&width=360' }), 'The field "height" is missing.'],
    [
      'a negative size',
      body({ size: '&width=-1&height=640' }),
      'The field "width" is out of range.',
    ],
    [
      'a body over the limit',
      body({ message: 'x'.repeat(70 * 1024) }),
      'The request is larger than 64 KB.',
    ],
  ])('refuses %s with a JSON failure and stores nothing', async (_name, text, message) => {
    const before = (await rows()).length;
    const { status, answer } = await post(text);
    expect(status).toBe(200);
    expect(answer).toEqual({ status: 'failure', message });
    expect(await rows()).toHaveLength(before);
  });
});

describe('FEEDBACK held against floods', () => {
  const START = Date.parse('2026-12-23T21:30:00Z');
  let clock = START;
  let flood: TestService;
  let account: string;

  beforeAll(async () => {
    flood = await start_service({ now: () => clock });
    account = await flood.demo_user_guid();
  });
  afterAll(() => flood.close());

  const TOO_OFTEN =
    'You have sent feedback several times in a minute. Please wait a minute and try again.';
  const TOO_MUCH =
    'You have sent as much feedback as we can take in a day. Thank you! Please try again tomorrow.';

  /** A console log as long as the app sends it: the request fills the 64 KB it may take. */
  const full_log: BlackBoxEntry[] = Array.from({ length: 2000 }, (_, i) => ({
    value: `tiles: laid out ${i} tiles in ${i % 17} ms`,
    type: 'log' as const,
  }));

  /** The body the app's feedback screen sends. */
  function app_body(o: { uuid?: string; user?: string; log?: BlackBoxEntry[] } = {}): string {
    const { fields } = feedback_fields({
      message: 'The jazz bar closed early tonight',
      app_version: '1.14.0',
      device: o.uuid
        ? { cordova: '12.0.1', platform: 'Android', uuid: o.uuid, model: 'Pixel 8', version: '14' }
        : undefined,
      width: 360,
      height: 640,
      user_guid: o.user ?? '',
      location: 'Broad Ripple, IN',
      hook_time: 0,
      log: o.log ?? full_log,
      extra: '',
    });
    const text = request_fields(ACTION.FEEDBACK, fields);
    return `action=FEEDBACK&client_time=${Math.floor(clock / 1000)}&${text}`;
  }

  async function send(body: string, from = '127.0.0.1') {
    const res = await flood.raw({
      method: 'POST',
      path: '/app/controller.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      from,
    });
    expect(res.status).toBe(200);
    return JSON.parse(res.body.toString('utf8')) as { status: string; message?: string };
  }
  const stored = async () =>
    (
      await flood.query('SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM feedback')
    )[0] as {
      n: number;
      bytes: number;
    };

  it('lets a normal send from the app through, full log and all, twice in a row', async () => {
    const body = app_body({ uuid: 'pixel-1', user: account });
    expect(body.length).toBeGreaterThan(60 * 1024);
    for (let i = 0; i < 2; i++)
      expect(await send(body, '127.0.0.20')).toEqual({ status: 'success' });
    const [row] = await flood.query('SELECT * FROM feedback ORDER BY id DESC LIMIT 1');
    expect(row).toMatchObject({ uuid: 'pixel-1', user_guid: account, address: '127.0.0.20' });
    expect(JSON.parse(row.black_box).length).toBeGreaterThan(500);
  });

  it('holds 50 parallel senders on one address to ten sends a minute, refusing the rest in JSON', async () => {
    const before = await stored();
    const body = app_body();
    const answers: Array<{ status: string; message?: string }> = [];
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (let i = 0; i < 4; i++) answers.push(await send(body, '127.0.0.30'));
      }),
    );
    const accepted = answers.filter((a) => a.status === 'success').length;
    expect(accepted).toBe(10);
    expect(answers.filter((a) => a.status !== 'success')).toEqual(
      Array(190).fill({ status: 'failure', message: TOO_OFTEN }),
    );
    const after = await stored();
    expect(after.n - before.n).toBe(10);
    expect(after.bytes - before.bytes).toBeLessThan(10 * 64 * 1024);

    // Another address is not held by it; the flooded one sends again a minute later.
    expect(await send(body, '127.0.0.31')).toEqual({ status: 'success' });
    clock += 60_000;
    expect(await send(body, '127.0.0.30')).toEqual({ status: 'success' });
  });

  it.each([
    {
      label: 'a device, 40 sends',
      make: (i: number) => ({
        body: app_body({ uuid: 'pixel-2', log: [] }),
        from: `127.0.1.${i % 200}`,
      }),
      per_minute: 5,
      sends: 40,
    },
    {
      label: 'an account, 40 sends',
      make: (i: number) => ({
        body: app_body({ uuid: `phone-${i}`, user: account, log: [] }),
        from: `127.0.2.${i % 200}`,
      }),
      per_minute: 5,
      sends: 40,
    },
    {
      label: 'an address, 100 sends',
      make: () => ({ body: app_body({ log: [] }), from: '127.0.3.1' }),
      per_minute: 10,
      sends: 100,
    },
    {
      label: 'a device, 1 MB',
      make: (i: number) => ({ body: app_body({ uuid: 'pixel-3' }), from: `127.0.4.${i % 200}` }),
      per_minute: 5,
    },
  ] as Array<{
    label: string;
    make: (i: number) => { body: string; from: string };
    per_minute: number;
    sends?: number;
  }>)('holds $label a day, kept in the database', async ({ make, per_minute, sends }) => {
    clock += 2 * 86_400_000;
    const day_start = clock;
    let accepted = 0;
    let refusal: { status: string; message?: string } | undefined;
    for (let i = 0; i < 200 && !refusal; i++) {
      if (i % per_minute === 0) clock += 60_000;
      const { body, from } = make(i);
      const answer = await send(body, from);
      if (answer.status === 'success') accepted++;
      else refusal = answer;
    }
    expect(refusal).toEqual({ status: 'failure', message: TOO_MUCH });
    const day = (
      await flood.query(
        'SELECT count(*) AS n, sum(size) AS bytes, max(size) AS one FROM feedback WHERE created_at >= ?',
        day_start,
      )
    )[0];
    expect(day.n).toBe(accepted);
    // Without a count of sends, the bytes end it: as many full sends as fit in 1 MB.
    expect(accepted).toBe(sends ?? Math.floor((1024 * 1024) / day.one));
    // A day after the first of them, the sender may send again.
    clock = day_start + 86_400_000 + 60_000;
    expect(await send(make(0).body, make(0).from)).toEqual({ status: 'success' });
  });
});
