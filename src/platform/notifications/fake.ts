/*
 * Records scheduled and cancelled notifications without showing any, and lets a test play a tap
 * through `click`.
 */
import type { LocalNotification, Notifications } from './types';

export function create_fake_notifications() {
  let click_handler: ((data: unknown) => void) | undefined;
  const control = {
    scheduled: new Map<string, LocalNotification>(),
    cancelled: [] as string[],
    /** A tap on a notification with this data record. */
    click(data: unknown) {
      click_handler?.(data);
    },
  };
  const notifications: Notifications = {
    // Stores a shallow copy, so later changes to the caller's note don't show; the same id
    // overwrites the earlier entry.
    schedule: (note) => void control.scheduled.set(note.id, { ...note }),
    cancel(id) {
      control.cancelled.push(id);
      control.scheduled.delete(id);
    },
    on_click(handler) {
      click_handler = handler;
    },
  };
  return { notifications, control };
}
