import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_MESSAGE_MAX } from '../../src/protocol';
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
