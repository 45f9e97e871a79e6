/**
 * Local notifications in the desktop setting: the browser's Notification API,
 * the notification id as its tag (so a second one with the same id replaces
 * the first), permission asked for at the first notification.
 */
import type { Clock, TimerId } from '../clock/types';
import { report } from '../console/web';
import type { LocalNotification, Notifications } from './types';

export function create_web_notifications(win: Window, clock: Clock): Notifications {
  const shown = new Map<string, Notification>();
  const due = new Map<string, TimerId>();
  // The latest scheduling of each id: a permission answer that comes after a
  // cancel or a newer scheduling shows nothing.
  const wanted = new Map<string, LocalNotification>();
  let on_click: ((data: unknown) => void) | undefined;
  const api = () => (win as unknown as { Notification?: typeof Notification }).Notification;

  function show(note: LocalNotification): void {
    const Note = api();
    if (!Note || Note.permission !== 'granted' || wanted.get(note.id) !== note) return;
    shown.get(note.id)?.close();
    try {
      const n = new Note(note.title, { body: note.text, tag: note.id, data: note.data });
      n.onclick = () => {
        try {
          on_click?.(note.data);
        } catch (error) {
          report(error);
        }
      };
      n.onclose = () => {
        if (shown.get(note.id) === n) shown.delete(note.id);
      };
      shown.set(note.id, n);
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      report(error);
    }
  }

  function when_allowed(go: () => void): void {
    const Note = api();
    if (!Note) return;
    if (Note.permission === 'granted') go();
    else if (Note.permission === 'default' && typeof Note.requestPermission === 'function') {
      Promise.resolve(Note.requestPermission()).then(
        (answer) => answer === 'granted' && go(),
        () => {},
      );
    }
  }

  return {
    schedule(note) {
      clock.clear_timeout(due.get(note.id));
      due.delete(note.id);
      wanted.set(note.id, note);
      const wait = note.at === undefined ? 0 : note.at - clock.now();
      if (wait <= 0) {
        when_allowed(() => show(note));
        return;
      }
      due.set(
        note.id,
        clock.set_timeout(() => {
          due.delete(note.id);
          when_allowed(() => show(note));
        }, wait),
      );
    },
    cancel(id) {
      clock.clear_timeout(due.get(id));
      due.delete(id);
      wanted.delete(id);
      shown.get(id)?.close();
      shown.delete(id);
    },
    on_click(handler) {
      on_click = handler;
    },
  };
}
