import type { Notifications } from './types';

export function create_fake_notifications() {
  const click_handlers: Array<(data: unknown) => void> = [];
  const control = {
    scheduled: new Map<number, { id: number; title: string; text: string; data?: unknown }>(),
    cancelled: [] as number[],
    click(data: unknown) {
      for (const handler of click_handlers.slice()) handler(data);
    },
  };
  const notifications: Notifications = {
    schedule: (note) => void control.scheduled.set(note.id, { ...note }),
    cancel(id) {
      control.cancelled.push(id);
      control.scheduled.delete(id);
    },
    on_click: (handler) => void click_handlers.push(handler),
  };
  return { notifications, control };
}
