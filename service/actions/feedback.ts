import { FEEDBACK_MESSAGE_MAX } from '../../src/protocol';
import { ActionFailure, user_of, type ActionTable, type Fields } from './context';

const DEVICE_FIELDS = ['cordova', 'platform', 'uuid', 'model', 'version'] as const;
/** The log travels under its field name followed by a blank ("black_box = …"). */
const LOG_FIELD_NAMES = ['black_box ', 'black_box'];
const LOG_MAX = 64 * 1024;

function window_size(fields: Fields, name: string): number {
  return fields.int(name, { min: 0, max: 100_000 });
}

function console_log(fields: Fields): string {
  for (const name of LOG_FIELD_NAMES) {
    const text = fields.text(name, { max: LOG_MAX, fallback: '\u0000' });
    if (text !== '\u0000') return text.trim();
  }
  return '[]';
}

export const feedback_actions: ActionTable = {
  async RECOMMEND_BAR({ fields, repos, now }) {
    const name = fields.text('name', { max: 200 }).trim();
    if (name === '') throw new ActionFailure('Please enter the name of the bar.');
    if (name.length > 100)
      throw new ActionFailure('The bar name may be at most 100 characters long.');
    const lat = fields.number('lat', { min: -90, max: 90 });
    const long = fields.number('long', { min: -180, max: 180 });
    const user = await user_of(repos, fields.text('user', { max: 100 }));
    // -1 is the app's "position unknown".
    const known = !(lat === -1 && long === -1);
    await repos.recommendations.insert(name, known ? lat : null, known ? long : null, user.id, now);
    return {};
  },

  async FEEDBACK({ fields, repos, now }) {
    const message = fields.text('message', { max: FEEDBACK_MESSAGE_MAX * 2, fallback: '' });
    if (message.trim() === '') throw new ActionFailure('Please write your feedback first.');
    if (message.length > FEEDBACK_MESSAGE_MAX) {
      throw new ActionFailure(
        `Your feedback may be at most ${FEEDBACK_MESSAGE_MAX} characters long.`,
      );
    }
    const no_device = fields.text('nodevice', { max: 10, fallback: '' }) === 'true';
    const device = Object.fromEntries(
      DEVICE_FIELDS.map((name) => [
        name,
        no_device ? null : fields.text(name, { max: 200, fallback: '' }),
      ]),
    ) as Record<(typeof DEVICE_FIELDS)[number], string | null>;
    const user_guid = fields.text('user_guid', { max: 100, fallback: '' }).trim();
    // Feedback is welcome from anyone; the account is noted when the id names one.
    const user = user_guid === '' ? undefined : await repos.users.by_guid(user_guid);
    await repos.feedback.insert({
      message,
      app_version: fields.text('app', { max: 40, fallback: '' }),
      no_device,
      cordova: device.cordova,
      platform: device.platform,
      uuid: device.uuid,
      model: device.model,
      os_version: device.version,
      width: window_size(fields, 'width'),
      height: window_size(fields, 'height'),
      user_id: user?.id ?? null,
      user_guid,
      location: fields.text('location', { max: 200, fallback: '' }),
      hook_time: fields.text('hook_time', { max: 40, fallback: '0' }),
      black_box: console_log(fields),
      created_at: now,
    });
    return {};
  },
};
