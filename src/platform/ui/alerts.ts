/** Alert dialogs: non-blocking, queued, shown one at a time with an OK button. */
import { hide_dialog, run_guarded, show_dialog } from './context';

/**
 * An alert waiting in the queue or on screen; `done` runs once OK is clicked, not when the alert
 * is raised.
 */
interface AlertItem {
  message: string;
  title?: string;
  done?: () => void;
}

export type Alert = (message: string, title?: string, done?: () => void) => void;

/**
 * One dialog and one first-in, first-out queue serve every alert. `alert_current` doubles as the
 * busy flag: while it is undefined, a new alert goes up at once.
 */
export function create_alerts(doc: Document): Alert {
  const alert_queue: AlertItem[] = [];
  let alert_box: HTMLDialogElement | undefined;
  let alert_current: AlertItem | undefined;

  function alert_dialog(): HTMLDialogElement {
    if (alert_box && alert_box.isConnected) return alert_box;
    const box = doc.createElement('dialog');
    box.id = 'brev_alert';
    box.className = 'brev-alert';
    // Without this, Escape would close the box while `done` had not run and the queue had not
    // moved on.
    box.addEventListener('cancel', (event) => event.preventDefault());
    doc.body.appendChild(box);
    box.setAttribute('role', 'alertdialog');
    const title = doc.createElement('h2');
    title.className = 'brev-alert-title';
    const message = doc.createElement('p');
    message.className = 'brev-alert-message';
    const buttons = doc.createElement('div');
    buttons.className = 'brev-alert-buttons';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'brev-alert-ok';
    ok.textContent = 'OK';
    ok.addEventListener('click', acknowledge_alert);
    buttons.appendChild(ok);
    box.append(title, message, buttons);
    alert_box = box;
    return box;
  }

  function show_next_alert(): void {
    const box = alert_dialog();
    // Shifting first makes `pending` count only the alerts behind the shown one: with A, B and C
    // raised in a row it reads 2 while A is up, 1 after an OK and 0 after the next. An empty queue
    // closes the box.
    const item = alert_queue.shift();
    alert_current = item;
    box.dataset.pending = String(alert_queue.length);
    if (!item) {
      hide_dialog(box);
      return;
    }
    const title = box.querySelector('.brev-alert-title') as HTMLElement;
    title.textContent = item.title ?? '';
    title.hidden = !item.title;
    (box.querySelector('.brev-alert-message') as HTMLElement).textContent = item.message;
    // Counts every alert shown, so a watcher can tell two equal texts in a row apart.
    box.dataset.seq = String(Number(box.dataset.seq ?? '0') + 1);
    if (!box.open) show_dialog(box);
    (box.querySelector('.brev-alert-ok') as HTMLElement).focus?.();
  }

  function acknowledge_alert(): void {
    // Read before `show_next_alert` replaces `alert_current`, or the next alert's callback would
    // run in its place.
    const done = alert_current?.done;
    // The next alert goes up first, so an alert raised by `done` queues behind it.
    show_next_alert();
    if (done) run_guarded(done);
  }

  return (message, title, done) => {
    alert_queue.push({ message: String(message), title, done });
    if (alert_current === undefined) show_next_alert();
    else alert_dialog().dataset.pending = String(alert_queue.length);
  };
}
