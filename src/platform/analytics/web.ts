/*
 * Posts each hit the tracker hands over to the collect address, by beacon first and by fetch as
 * the fallback. Unless both a property id and an address are configured, hits only stay in memory.
 */
import { saved_console } from '../console/web';
import { create_tracker, measurement_body } from './tracker';
import type { AnalyticsTracker } from './types';

export function create_web_tracker(
  win: Window,
  config: { property_id: string; collect_url: string },
): AnalyticsTracker {
  const sending = config.property_id !== '' && config.collect_url !== '';
  return create_tracker({
    warn: (message, value) => saved_console.warn(message, value),
    deliver: sending
      ? (hit) => {
          const body = measurement_body(hit);
          const nav = win.navigator;
          let queued = false;
          try {
            queued =
              typeof nav?.sendBeacon === 'function' && nav.sendBeacon(config.collect_url, body);
          } catch {}
          // `sendBeacon` returns false when the browser won't queue the body, and a throw leaves
          // `queued` false too, so both cases end up here.
          if (!queued && typeof win.fetch === 'function') {
            win
              .fetch(config.collect_url, { method: 'POST', body, keepalive: true, mode: 'no-cors' })
              .catch(() => {});
          }
        }
      : undefined,
  });
}
