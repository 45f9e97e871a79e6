/**
 * What the user sees of the device copy: the line over a board that came from it, the
 * message in the board area when a night isn't saved, and the note that a write waits.
 */
import './offline.css';

export const OFFLINE_LINE_ID = 'brev_offline_line';
export const OUTBOX_NOTE_ID = 'brev_outbox_note';
export const OFFLINE_MESSAGE_CLASS = 'brev_offline_message';
export const OUTBOX_NOTE_TEXT = "Will be sent when you're back online";
export const OFFLINE_HEADING = "You're offline";
export const OFFLINE_TEXT =
  "This night isn't saved on this device yet. It loads once you're back online.";
const NOTE_MS = 4000;

export interface OfflineView {
  /** Shows the line with the time the board's copy was saved, or hides it (undefined). */
  saved_line(time_text: string | undefined): void;
  /** Fills the board area with the message that the night isn't saved. */
  not_saved(): void;
  /** Tells the user a write will go later. */
  will_send(): void;
  dispose(): void;
}

export interface ViewDeps {
  document: Document;
  /** The board's scrolling area, which the line heads. */
  content: () => HTMLElement | null;
  /** The board itself, which a message replaces. */
  board: () => HTMLElement | null;
  set_timeout(fn: () => void, ms: number): unknown;
  clear_timeout(id: unknown): void;
}

export function create_offline_view(deps: ViewDeps): OfflineView {
  const doc = deps.document;
  let note_timer: unknown;

  function line(): HTMLElement | null {
    let el = doc.getElementById(OFFLINE_LINE_ID);
    if (el) return el;
    const content = deps.content();
    if (!content) return null;
    el = doc.createElement('p');
    el.id = OFFLINE_LINE_ID;
    el.setAttribute('role', 'status');
    el.hidden = true;
    content.prepend(el);
    return el;
  }

  return {
    saved_line(time_text) {
      const el = time_text === undefined ? doc.getElementById(OFFLINE_LINE_ID) : line();
      if (!el) return;
      if (time_text === undefined) {
        el.hidden = true;
        el.textContent = '';
      } else {
        el.textContent = `Saved ${time_text} · offline`;
        el.hidden = false;
      }
    },
    not_saved() {
      const board = deps.board();
      if (!board) return;
      const box = doc.createElement('div');
      box.className = `brev_board_message ${OFFLINE_MESSAGE_CLASS}`;
      box.setAttribute('role', 'status');
      const heading = doc.createElement('h2');
      heading.textContent = OFFLINE_HEADING;
      const text = doc.createElement('p');
      text.textContent = OFFLINE_TEXT;
      box.append(heading, text);
      board.replaceChildren(box);
    },
    will_send() {
      let el = doc.getElementById(OUTBOX_NOTE_ID);
      if (!el) {
        el = doc.createElement('div');
        el.id = OUTBOX_NOTE_ID;
        el.setAttribute('role', 'status');
        doc.body.append(el);
      }
      el.textContent = OUTBOX_NOTE_TEXT;
      el.hidden = false;
      if (note_timer !== undefined) deps.clear_timeout(note_timer);
      const shown = el;
      note_timer = deps.set_timeout(() => {
        note_timer = undefined;
        shown.hidden = true;
      }, NOTE_MS);
    },
    dispose() {
      if (note_timer !== undefined) deps.clear_timeout(note_timer);
      doc.getElementById(OUTBOX_NOTE_ID)?.remove();
      doc.getElementById(OFFLINE_LINE_ID)?.remove();
    },
  };
}
