import { deliver } from '../console/web';
import type { Notifications } from './types';

/** Browser notifications, where the user granted them; nothing otherwise. */
export function create_web_notifications(win: Window): Notifications {
  const open_notes = new Map<number, { close(): void }>();
  const note_clicks: Array<(data: unknown) => void> = [];
  return {
    schedule(note) {
      const Note = (win as unknown as { Notification?: typeof Notification }).Notification;
      if (!Note || Note.permission !== 'granted') return;
      open_notes.get(note.id)?.close();
      const shown = new Note(note.title, { body: note.text, tag: String(note.id) });
      shown.onclick = () => {
        for (const handler of note_clicks.slice()) deliver(() => handler(note.data));
      };
      open_notes.set(note.id, shown);
    },
    cancel(id) {
      open_notes.get(id)?.close();
      open_notes.delete(id);
    },
    on_click: (handler) => void note_clicks.push(handler),
  };
}
