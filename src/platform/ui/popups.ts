/**
 * Popups: modal dialogs placed next to a tapped control or centred, fading
 * in. A click on the backdrop closes one; Escape is left to the back stack.
 */
import { UI_EVENT } from '../types';
import type { OpenPopupOptions } from '../types';
import { back_entry_of, hide_dialog, raise, show_dialog, type UiContext, warn } from './context';
import { active_element, focus_first, give_focus_back } from './focus';

export interface Popups {
  open_popup(id: string, options?: OpenPopupOptions): void;
  close_popup(id: string): void;
  is_popup_open(id: string): boolean;
  reposition_popup(id: string): void;
}

const POPUP_MARGIN = 8;

interface OpenPopup {
  anchor: HTMLElement | undefined;
  opener: HTMLElement | undefined;
  /** Its back-stack entry. */
  entry: string | undefined;
}

export function create_popups(ctx: UiContext): Popups {
  const { doc, history, by_id } = ctx;
  const open_popups = new Map<string, OpenPopup>();
  const wired = new WeakSet<HTMLElement>();

  function wire_popup(popup: HTMLElement, id: string): void {
    if (wired.has(popup)) return;
    wired.add(popup);
    // Escape belongs to the app's back stack, which closes the popup itself.
    popup.addEventListener('cancel', (event) => event.preventDefault());
    popup.addEventListener('close', () => {
      // Closed by the browser (a form with method=dialog, an Escape it no longer lets us cancel).
      if (open_popups.has(id) && !(popup as HTMLDialogElement).open) finish_close(popup, id);
    });
    popup.addEventListener('click', (event) => {
      if (event.target !== popup || !open_popups.has(id)) return;
      // A click on the dialog element itself but outside its box is a click on its backdrop.
      const box = popup.getBoundingClientRect();
      const { clientX: x, clientY: y } = event as MouseEvent;
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) close_popup(id);
    });
  }

  function place_popup(popup: HTMLElement, at: HTMLElement | undefined): void {
    const win = doc.defaultView;
    const width = win?.innerWidth ?? 0;
    const height = win?.innerHeight ?? 0;
    // The layout size: the box on screen is still scaled down by the opening animation.
    const box = { width: popup.offsetWidth, height: popup.offsetHeight };
    let left: number;
    let top: number;
    if (at && at.isConnected) {
      const anchor = at.getBoundingClientRect();
      left = anchor.left + anchor.width / 2 - box.width / 2;
      top = anchor.bottom + 4;
      if (top + box.height > height - POPUP_MARGIN && anchor.top - box.height - 4 >= POPUP_MARGIN) {
        top = anchor.top - box.height - 4;
      }
      popup.dataset.placement = 'at';
    } else {
      left = (width - box.width) / 2;
      top = (height - box.height) / 2;
      popup.dataset.placement = 'centre';
    }
    left = Math.max(POPUP_MARGIN, Math.min(left, width - box.width - POPUP_MARGIN));
    top = Math.max(POPUP_MARGIN, Math.min(top, height - box.height - POPUP_MARGIN));
    popup.style.left = `${Math.round(left)}px`;
    popup.style.top = `${Math.round(top)}px`;
  }

  function open_popup(id: string, open: OpenPopupOptions = {}): void {
    const popup = by_id(id);
    if (!popup) {
      warn('no such popup', id);
      return;
    }
    if (open_popups.has(id)) return;
    wire_popup(popup, id);
    ctx.flush(popup);
    const entry = back_entry_of(ctx, id, open);
    open_popups.set(id, { anchor: open.at, opener: active_element(doc), entry: entry?.name });
    if (entry) history.push(entry.name, entry.action ?? (() => close_popup(id)));
    raise(popup, UI_EVENT.popup_beforeposition, { id, at: open.at });
    show_dialog(popup);
    popup.classList.add('brev-popup-open');
    place_popup(popup, open.at);
    if (!popup.contains(active_element(doc) ?? null)) focus_first(popup);
    ctx.after_transition(popup, false, () => raise(popup, UI_EVENT.popup_open, { id }));
  }

  function finish_close(popup: HTMLElement, id: string): void {
    ctx.flush(popup);
    const state = open_popups.get(id);
    open_popups.delete(id);
    if (state?.entry !== undefined) history.pop(state.entry);
    popup.classList.remove('brev-popup-open');
    const focus_left = active_element(doc);
    if (!focus_left || popup.contains(focus_left)) give_focus_back(state?.opener);
    raise(popup, UI_EVENT.popup_close, { id });
  }

  function close_popup(id: string): void {
    const popup = by_id(id);
    const state = open_popups.get(id);
    if (!popup || !state) return;
    // Bookkeeping first: the dialog's own close event comes later in browsers.
    open_popups.delete(id);
    hide_dialog(popup);
    open_popups.set(id, state);
    finish_close(popup, id);
  }

  function reposition_popup(id: string): void {
    const popup = by_id(id);
    const state = open_popups.get(id);
    if (popup && state) place_popup(popup, state.anchor);
  }

  return { open_popup, close_popup, is_popup_open: (id) => open_popups.has(id), reposition_popup };
}
