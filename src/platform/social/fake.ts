import type { Schedule } from '../clock/fake';
import type { SocialSdk } from './types';

export function create_fake_social(schedule: Schedule) {
  const control = {
    /** Whether init reports a ready SDK (default false, as on a desktop). */
    available: false,
    inits: [] as string[],
    feeds: [] as Array<Record<string, string>>,
    feed_result: { posted: true } as { posted: boolean; error?: string },
    ready: false,
  };
  const social: SocialSdk = {
    init(app_id, ready) {
      control.inits.push(app_id);
      schedule(() => {
        control.ready = control.available;
        ready(control.available);
      }, 0);
    },
    is_ready: () => control.ready,
    feed_dialog(params, done) {
      control.feeds.push({ ...params });
      const result = { ...control.feed_result };
      schedule(() => done(result), 0);
    },
  };
  return { social, control };
}
