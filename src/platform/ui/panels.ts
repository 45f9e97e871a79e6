/**
 * Side panels: one open at a time, over a backdrop, sliding in from their
 * edge. An open panel keeps the focus inside it and closes on a swipe
 * towards its edge or a tap on the backdrop.
 */
import { UI_EVENT } from '../types';
import type { BackEntry } from '../types';
import { back_entry_of, raise, type UiContext, warn } from './context';
import { active_element, focus_first, focusables, give_focus_back } from './focus';

export interface Panels {
  open_panel(id: string, options?: BackEntry): void;
  close_panel(id: string): void;
  is_panel_open(id: string): boolean;
}

/** What lies above an open panel and keeps the focus given to it. */
const ABOVE_PANELS = 'dialog, [popover]';

export function create_panels(ctx: UiContext): Panels {
  const { doc, clock, history, by_id } = ctx;
  let backdrop: HTMLElement | undefined;
  let open_panel_id: string | undefined;
  /** The back-stack entry of the open panel. */
  let open_entry: string | undefined;
  let panel_opener: HTMLElement | undefined;
  let trapped_panel: HTMLElement | undefined;

  function panel_backdrop(): HTMLElement {
    if (!backdrop) {
      backdrop = doc.createElement('div');
      backdrop.className = 'brev-panel-backdrop';
      backdrop.addEventListener('click', (event) => {
        event.stopPropagation();
        if (open_panel_id !== undefined) close_panel(open_panel_id);
      });
    }
    return backdrop;
  }

  function open_panel(id: string, options: BackEntry = {}): void {
    const panel = by_id(id);
    if (!panel) {
      warn('no such panel', id);
      return;
    }
    if (open_panel_id === id) return;
    if (open_panel_id !== undefined) close_panel(open_panel_id);
    raise(panel, UI_EVENT.panel_opening, { id });
    ctx.flush(panel);
    open_panel_id = id;
    const entry = back_entry_of(ctx, id, options);
    open_entry = entry?.name;
    // The backdrop sits beside the panel so that both share one stacking context.
    const shade = panel_backdrop();
    if (panel.parentElement && shade.parentElement !== panel.parentElement) {
      panel.parentElement.insertBefore(shade, panel);
    }
    shade.classList.add('brev-visible');
    panel.classList.remove('brev-closing');
    panel.classList.add('brev-open');
    panel.removeAttribute('aria-hidden');
    panel_opener = active_element(doc);
    set_outside_inert(panel, true);
    // Closed, the panel skipped its rendering: its own style is brought up to date first, so
    // that the focus lands in a panel that renders, not in a skipped subtree it would force.
    void doc.defaultView?.getComputedStyle(panel).contentVisibility;
    focus_first(panel);
    // The entry goes on once the panel has opened, and comes off once it has closed.
    ctx.after_transition(panel, false, () => {
      if (entry) history.push(entry.name, entry.action ?? (() => close_panel(id)));
      raise(panel, UI_EVENT.panel_open, { id });
    });
  }

  function close_panel(id: string): void {
    const panel = by_id(id);
    if (!panel || open_panel_id !== id) return;
    ctx.flush(panel);
    open_panel_id = undefined;
    const entry = open_entry;
    open_entry = undefined;
    backdrop?.classList.remove('brev-visible');
    panel.classList.remove('brev-open');
    // Rendered while it slides out; after that it skips rendering until opened again.
    if (ctx.transition_ms > 0) panel.classList.add('brev-closing');
    panel.setAttribute('aria-hidden', 'true');
    set_outside_inert(panel, false);
    const opener = panel_opener;
    panel_opener = undefined;
    if (panel.contains(active_element(doc) ?? null)) focus_back_from_panel(panel, id, opener);
    ctx.after_transition(panel, false, () => {
      panel.classList.remove('brev-closing');
      if (entry !== undefined) history.pop(entry);
      raise(panel, UI_EVENT.panel_close, { id });
    });
  }

  /** The panel's opener gets the focus back, unless the focus went elsewhere in the meantime. */
  function focus_back_from_panel(panel: HTMLElement, id: string, opener: HTMLElement | undefined) {
    if (!ctx.defer_focus) {
      give_focus_back(opener);
      return;
    }
    clock.after_paint(() => {
      if (open_panel_id === id) return;
      const focused = active_element(doc);
      if (!focused || panel.contains(focused)) give_focus_back(opener);
    });
  }

  /**
   * While a side panel is open, Tab and Shift+Tab go round inside it and a
   * focus that lands outside it (a click behind the backdrop cannot, but a
   * script or an assistive tool can) comes back. The panel is a modal dialog
   * to screen readers. Nothing outside it is restyled, so opening and closing
   * a panel over a large board stays cheap.
   */
  function set_outside_inert(panel: HTMLElement, on: boolean): void {
    if (on) {
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      trapped_panel = panel;
    } else {
      panel.removeAttribute('aria-modal');
      if (trapped_panel === panel) trapped_panel = undefined;
    }
  }

  doc.addEventListener('keydown', (event) => {
    const panel = trapped_panel;
    if (!panel || event.key !== 'Tab' || event.defaultPrevented) return;
    const inside = focusables(panel);
    if (inside.length === 0) return;
    const current = doc.activeElement;
    // A popup, an alert or the busy indicator above the panel leaves the panel inert
    // under it: Tab moves through the popup, as the browser does it.
    if (current instanceof Element && current.closest(ABOVE_PANELS)) return;
    const first = inside[0];
    const last = inside[inside.length - 1];
    const outside = !(current instanceof Node) || !panel.contains(current);
    if (event.shiftKey && (current === first || outside)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (current === last || outside)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  });

  doc.addEventListener('focusin', (event) => {
    const panel = trapped_panel;
    const target = event.target;
    if (!panel || !(target instanceof Node) || panel.contains(target)) return;
    // Popups, alerts and the busy indicator lie above the panel and keep their focus.
    if (target instanceof Element && target.closest(ABOVE_PANELS)) return;
    focus_first(panel);
  });

  function close_panel_by_swipe(edge: 'left' | 'right') {
    return () => {
      if (open_panel_id === undefined) return;
      const panel = by_id(open_panel_id);
      if (panel && (panel.dataset.edge === 'right' ? 'right' : 'left') === edge) {
        close_panel(open_panel_id);
      }
    };
  }
  doc.addEventListener(UI_EVENT.swipe_left, close_panel_by_swipe('left'));
  doc.addEventListener(UI_EVENT.swipe_right, close_panel_by_swipe('right'));

  return { open_panel, close_panel, is_panel_open: (id) => open_panel_id === id };
}
