/**
 * The busy indicator: a light overlay, not a modal dialog. A modal one makes
 * the whole document inert, which restyles every element each time it shows
 * or hides. A fixed element over the window blocks taps all the same; as a
 * manual popover (where the browser has them) it stays above popups that are
 * open, without making anything inert.
 */

export interface Busy {
  show_busy(text?: string): void;
  hide_busy(): void;
  is_busy(): boolean;
}

export function create_busy(doc: Document, default_text: string): Busy {
  let busy: HTMLElement | undefined;
  let busy_on = false;
  let entering = false;

  function busy_overlay(): HTMLElement {
    if (busy && busy.isConnected) return busy;
    const overlay = doc.createElement('div');
    overlay.id = 'brev_busy';
    overlay.className = 'brev-busy';
    overlay.setAttribute('role', 'status');
    overlay.setAttribute('aria-live', 'polite');
    overlay.hidden = true;
    if (typeof overlay.showPopover === 'function') overlay.setAttribute('popover', 'manual');
    const label = doc.createElement('p');
    label.className = 'brev-busy-text';
    overlay.appendChild(label);
    doc.body.appendChild(overlay);
    busy = overlay;
    return overlay;
  }

  return {
    show_busy(text) {
      const overlay = busy_overlay();
      const label = overlay.firstElementChild as HTMLElement;
      const wanted = text === undefined || text === '' ? default_text : text;
      if (label.textContent !== wanted) label.textContent = wanted;
      if (busy_on) return;
      busy_on = true;
      overlay.hidden = false;
      if (!overlay.hasAttribute('popover')) return;
      // Into the top layer at the next frame, and only if still busy then: a show and hide
      // within one task (a filtering, say) was never going to be seen, and entering and
      // leaving the top layer restyles the page each time.
      const win = doc.defaultView;
      if (!win?.requestAnimationFrame) {
        overlay.showPopover();
        return;
      }
      if (entering) return;
      entering = true;
      win.requestAnimationFrame(() => {
        entering = false;
        if (busy_on && overlay === busy && !overlay.matches(':popover-open')) overlay.showPopover();
      });
    },
    hide_busy() {
      if (!busy_on || !busy) return;
      busy_on = false;
      busy.hidden = true;
      if (busy.hasAttribute('popover') && busy.matches(':popover-open')) busy.hidePopover();
    },
    is_busy: () => busy_on,
  };
}
