/**
 * The UI layer: screens, side panels, popups, the busy indicator, alerts,
 * collapsibles, check boxes and gestures, over plain DOM.
 *
 * Markup conventions (declared in index.html):
 * - a screen is `<section class="brev-screen" id="...">`; only the active one shows;
 * - a side panel is `<aside class="brev-panel" data-edge="left|right" id="...">`;
 * - a popup is `<dialog class="brev-popup" id="...">`;
 * - a collapsible's header is its `.brev-collapsible-header` child (else its first child).
 *
 * Life-cycle events are `CustomEvent`s of the `UI_EVENT` types, raised on the
 * element concerned and bubbling. Changes that animate raise their closing
 * event (screen show and hide, panel open and close, popup open) when the
 * transition has run; with `transition_ms` 0 everything happens at once.
 */
import './ui.css';
import { UI_EVENT } from '../types';
import type {
  ChangeScreenOptions,
  Clock,
  OpenPopupOptions,
  PanelEvent,
  PopupEvent,
  ScreenEvent,
  TimerId,
  UI,
} from '../types';

export interface UiOptions {
  clock: Clock;
  /** The document the layer works on; the current one by default. */
  document?: Document;
  /** Length of the slide and fade transitions in ms (default 300); 0 makes every change synchronous. */
  transition_ms?: number;
  /** Text of the busy indicator when none is given (default "Loading"). */
  busy_text?: string;
  /**
   * Give a shown screen its focus, and a closed panel's opener its focus back,
   * once the next frame has painted (default false: at once). A focus makes the
   * browser bring style and layout up to date first; done in the task that
   * changed the page, that work lands in the task and in its frame.
   */
  defer_focus?: boolean;
}

/** Swipe thresholds: far enough, mostly horizontal, quick enough. */
export const SWIPE = {
  min_distance: 50,
  /** Largest vertical movement as a share of the horizontal one. */
  max_slope: 0.5,
  max_duration_ms: 800,
} as const;

/** Which swipe, if any, a pointer movement makes. */
export function classify_swipe(
  dx: number,
  dy: number,
  duration_ms: number,
): 'left' | 'right' | undefined {
  const ax = Math.abs(dx);
  if (ax < SWIPE.min_distance || duration_ms > SWIPE.max_duration_ms || duration_ms < 0) {
    return undefined;
  }
  if (Math.abs(dy) > ax * SWIPE.max_slope) return undefined;
  return dx < 0 ? 'left' : 'right';
}

const SCREEN_EVENT: Record<ScreenEvent, string> = {
  create: UI_EVENT.screen_create,
  show: UI_EVENT.screen_show,
  hide: UI_EVENT.screen_hide,
};
const PANEL_EVENT: Record<PanelEvent, string> = {
  open: UI_EVENT.panel_open,
  close: UI_EVENT.panel_close,
};
const POPUP_EVENT: Record<PopupEvent, string> = {
  beforeposition: UI_EVENT.popup_beforeposition,
  open: UI_EVENT.popup_open,
  close: UI_EVENT.popup_close,
};

const POPUP_MARGIN = 8;
/** A click this soon after a swipe belongs to the swipe's own pointer-up. */
const CLICK_AFTER_SWIPE_MS = 350;

function raise(target: EventTarget, type: string, detail: Record<string, unknown> = {}): void {
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
}

function warn(message: string, value: unknown): void {
  globalThis.console.warn(`brev ui: ${message}`, value);
}

function is_element(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === 'function';
}

// ------------------------------------------------ document-wide gestures

/** Elements with these roles act on Enter and Space like the buttons they stand for. */
const KEY_ACTIVATED_ROLES = new Set([
  'button',
  'radio',
  'menuitem',
  'menuitemradio',
  'option',
  'tab',
]);

interface DocumentHooks {
  suppress_click_until: number;
}

const installed = new WeakMap<Document, DocumentHooks>();

/**
 * One set of capture listeners per document, however many UI layers are made on
 * it (tests make many): swipes, the click that ends a swipe, keyboard
 * activation of role=button elements and the drawn look of check boxes.
 */
function install_document_hooks(doc: Document, clock: Clock): void {
  if (installed.has(doc)) return;
  const hooks: DocumentHooks = { suppress_click_until: 0 };
  installed.set(doc, hooks);
  let start: { x: number; y: number; t: number; target: EventTarget; id: number } | undefined;

  doc.addEventListener(
    'pointerdown',
    (event: PointerEvent) => {
      if (event.isPrimary === false || (event.pointerType === 'mouse' && event.button > 0)) return;
      if (!event.target) return;
      start = {
        x: event.clientX,
        y: event.clientY,
        t: clock.now(),
        target: event.target,
        id: event.pointerId,
      };
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    (event: PointerEvent) => {
      const from = start;
      start = undefined;
      if (!from || event.pointerId !== from.id) return;
      const now = clock.now();
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      const direction = classify_swipe(dx, dy, now - from.t);
      if (!direction) return;
      hooks.suppress_click_until = now + CLICK_AFTER_SWIPE_MS;
      raise(from.target, direction === 'left' ? UI_EVENT.swipe_left : UI_EVENT.swipe_right, {
        dx,
        dy,
        duration: now - from.t,
      });
    },
    true,
  );
  doc.addEventListener('pointercancel', () => (start = undefined), true);
  doc.addEventListener(
    'click',
    (event) => {
      // A mouse swipe that starts and ends on one element also clicks it; that
      // click must not open the tile under the finger.
      if (hooks.suppress_click_until > 0) {
        const late = clock.now() > hooks.suppress_click_until;
        hooks.suppress_click_until = 0;
        if (!late) {
          event.stopPropagation();
          event.preventDefault();
        }
      }
    },
    true,
  );
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!is_element(target) || !KEY_ACTIVATED_ROLES.has(target.getAttribute('role') ?? '')) return;
    if (/^(BUTTON|A|INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) return;
    event.preventDefault();
    (target as HTMLElement).click();
  });
  doc.addEventListener(
    'change',
    (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target && target.tagName === 'INPUT' && /^(checkbox|radio)$/.test(target.type)) {
        sync_check_look(doc, target);
      }
    },
    true,
  );
}

/** An id or name that can stand in an attribute selector as it is. */
const SIMPLE_NAME = /^[\w-]+$/;

function labels_of(doc: Document, box: HTMLInputElement): HTMLElement[] {
  const found = new Set<HTMLElement>();
  const around = box.closest('label');
  if (around) found.add(around as HTMLElement);
  if (box.id) {
    // A menu of many boxes: ask for this box's labels, not every label of the page.
    const labels = SIMPLE_NAME.test(box.id)
      ? doc.querySelectorAll(`label[for="${box.id}"]`)
      : doc.querySelectorAll('label');
    for (const label of Array.from(labels)) {
      if ((label as HTMLLabelElement).htmlFor === box.id) found.add(label as HTMLElement);
    }
  }
  return Array.from(found);
}

function sync_one_look(doc: Document, box: HTMLInputElement): void {
  box.classList.toggle('brev-checked', box.checked);
  for (const label of labels_of(doc, box)) label.classList.toggle('brev-checked', box.checked);
}

function sync_check_look(doc: Document, box: HTMLInputElement): void {
  if (box.type === 'radio' && box.name) {
    const group = SIMPLE_NAME.test(box.name)
      ? doc.querySelectorAll(`input[type="radio"][name="${box.name}"]`)
      : doc.querySelectorAll('input[type="radio"]');
    for (const other of Array.from(group)) {
      const radio = other as HTMLInputElement;
      if (radio.name === box.name && radio.form === box.form) sync_one_look(doc, radio);
    }
  } else {
    sync_one_look(doc, box);
  }
}

// ------------------------------------------------ the layer

export function create_ui(options: UiOptions): UI {
  const clock = options.clock;
  const doc = options.document ?? document;
  const transition_ms = Math.max(0, options.transition_ms ?? 300);
  const default_busy_text = options.busy_text ?? 'Loading';
  const defer_focus = options.defer_focus === true;
  install_document_hooks(doc, clock);

  const by_id = (id: string): HTMLElement | null => doc.getElementById(id);
  const view = (): Window | null => doc.defaultView;

  /** Listens on the document for one event type raised on the element with that id. */
  function listen_for(id: string, type: string, handler: (event: CustomEvent) => void) {
    const listener = (event: Event) => {
      if (is_element(event.target) && event.target.id === id) handler(event as CustomEvent);
    };
    doc.addEventListener(type, listener);
    return () => doc.removeEventListener(type, listener);
  }

  // Deferred completions, one per element: a new change on the same element
  // first completes the one in flight, so events never come out of order.
  const pending = new Map<object, { timer: TimerId; run: () => void }>();
  function flush(key: object): void {
    const job = pending.get(key);
    if (!job) return;
    pending.delete(key);
    clock.clear_timeout(job.timer);
    job.run();
  }
  function after_transition(key: object, instant: boolean, run: () => void): void {
    flush(key);
    if (instant || transition_ms === 0) {
      run();
      return;
    }
    const timer = clock.set_timeout(() => {
      pending.delete(key);
      run();
    }, transition_ms);
    pending.set(key, { timer, run });
  }

  // ---------------------------------------------- screens

  const SCREENS = { key: 'screens' };
  const created = new Set<string>();
  const init_handlers: Array<() => void> = [];
  let initialised = false;
  let started = false;
  let active: string | undefined;
  let change_seq = 0;

  function run_guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      report(error);
    }
  }

  /** Where the focus was on each screen when it was left, to give back on return. */
  const screen_focus = new Map<string, HTMLElement>();

  /**
   * A new screen takes the focus, so that keyboard and screen reader users
   * start there rather than on the page: the control they left it from when
   * they come back, else the screen's main heading, else the screen.
   */
  function focus_screen(screen: HTMLElement, id: string): void {
    const focused = active_element();
    if (focused && screen.contains(focused)) return;
    const back_to = screen_focus.get(id);
    screen_focus.delete(id);
    if (back_to && back_to.isConnected && screen.contains(back_to)) {
      back_to.focus({ preventScroll: true });
      if (doc.activeElement === back_to) return;
    }
    const heading = screen.querySelector<HTMLElement>('h1');
    const target = heading && !heading.closest('[hidden]') ? heading : screen;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  /** The element has the focus but lies on a screen that is no longer shown. */
  function on_other_screen(el: HTMLElement, screen: HTMLElement): boolean {
    const owner = el.closest('section.brev-screen');
    return owner !== null && owner !== screen && !owner.classList.contains('brev-active');
  }

  function focus_screen_when_painted(screen: HTMLElement, id: string): void {
    if (!defer_focus) {
      focus_screen(screen, id);
      return;
    }
    const seq = change_seq;
    clock.after_paint(() => {
      // A later change of screen gives its own focus.
      if (seq !== change_seq || active !== id || !screen.isConnected) return;
      // A focus given meanwhile (a field, a popup, a panel) stays where it was given.
      const focused = active_element();
      if (focused && !screen.contains(focused) && !on_other_screen(focused, screen)) return;
      focus_screen(screen, id);
    });
  }

  function change_screen(id: string, change: ChangeScreenOptions = {}): void {
    const next = by_id(id);
    if (!next) {
      warn('no such screen', id);
      return;
    }
    flush(SCREENS);
    if (id === active) return;
    const seq = ++change_seq;
    if (!created.has(id)) {
      created.add(id);
      raise(next, UI_EVENT.screen_create, { to: id });
      // A create handler may itself change screen (the start-up gate does);
      // then that change wins and this one is dropped.
      if (seq !== change_seq) return;
    }
    const previous_id = active;
    const previous = previous_id === undefined ? null : by_id(previous_id);
    active = id;
    // Nothing slides away from an empty screen (the start screen): the next one is there at once.
    const instant =
      change.transition === 'none' || previous === null || previous.childElementCount === 0;
    const reverse = change.reverse === true;

    const focused = active_element();
    if (previous && previous_id !== undefined && focused && previous.contains(focused)) {
      screen_focus.set(previous_id, focused);
    }
    next.classList.add('brev-active');
    next.removeAttribute('aria-hidden');
    if (previous) {
      previous.classList.remove('brev-active');
      previous.setAttribute('aria-hidden', 'true');
    }
    focus_screen_when_painted(next, id);
    if (!instant && transition_ms > 0) {
      next.classList.add('brev-slide-in');
      next.classList.toggle('brev-reverse', reverse);
      if (previous) {
        previous.classList.add('brev-leaving', 'brev-slide-out');
        previous.classList.toggle('brev-reverse', reverse);
      }
    }
    after_transition(SCREENS, instant, () => {
      next.classList.remove('brev-slide-in', 'brev-reverse');
      if (previous) {
        previous.classList.remove('brev-leaving', 'brev-slide-out', 'brev-reverse');
        raise(previous, UI_EVENT.screen_hide, { from: previous_id, to: id });
      }
      raise(next, UI_EVENT.screen_show, { from: previous_id, to: id });
    });
  }

  // ---------------------------------------------- panels

  let backdrop: HTMLElement | undefined;
  let open_panel_id: string | undefined;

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

  function open_panel(id: string): void {
    const panel = by_id(id);
    if (!panel) {
      warn('no such panel', id);
      return;
    }
    if (open_panel_id === id) return;
    if (open_panel_id !== undefined) close_panel(open_panel_id);
    raise(panel, UI_EVENT.panel_opening, { id });
    flush(panel);
    open_panel_id = id;
    // The backdrop sits beside the panel so that both share one stacking context.
    const shade = panel_backdrop();
    if (panel.parentElement && shade.parentElement !== panel.parentElement) {
      panel.parentElement.insertBefore(shade, panel);
    }
    shade.classList.add('brev-visible');
    panel.classList.remove('brev-closing');
    panel.classList.add('brev-open');
    panel.removeAttribute('aria-hidden');
    panel_opener = active_element();
    set_outside_inert(panel, true);
    focus_first(panel);
    after_transition(panel, false, () => raise(panel, UI_EVENT.panel_open, { id }));
  }

  function close_panel(id: string): void {
    const panel = by_id(id);
    if (!panel || open_panel_id !== id) return;
    flush(panel);
    open_panel_id = undefined;
    backdrop?.classList.remove('brev-visible');
    panel.classList.remove('brev-open');
    // Rendered while it slides out; after that it skips rendering until opened again.
    if (transition_ms > 0) panel.classList.add('brev-closing');
    panel.setAttribute('aria-hidden', 'true');
    set_outside_inert(panel, false);
    const opener = panel_opener;
    panel_opener = undefined;
    if (panel.contains(active_element() ?? null)) focus_back_from_panel(panel, id, opener);
    after_transition(panel, false, () => {
      panel.classList.remove('brev-closing');
      raise(panel, UI_EVENT.panel_close, { id });
    });
  }

  /** The panel's opener gets the focus back, unless the focus went elsewhere in the meantime. */
  function focus_back_from_panel(panel: HTMLElement, id: string, opener: HTMLElement | undefined) {
    if (!defer_focus) {
      give_focus_back(opener);
      return;
    }
    clock.after_paint(() => {
      if (open_panel_id === id) return;
      const focused = active_element();
      if (!focused || panel.contains(focused)) give_focus_back(opener);
    });
  }

  // ---------------------------------------------- focus

  let panel_opener: HTMLElement | undefined;

  function active_element(): HTMLElement | undefined {
    const el = doc.activeElement;
    return el instanceof HTMLElement && el !== doc.body ? el : undefined;
  }

  const FOCUSABLE =
    'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
    'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

  /** Moves the focus into a panel or popup: its first control, else the element itself. */
  function focus_first(container: HTMLElement): void {
    const target = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
      (el) => !el.closest('[hidden]') && !el.closest('[inert]'),
    );
    if (target) {
      target.focus({ preventScroll: true });
      return;
    }
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus({ preventScroll: true });
  }

  function give_focus_back(to: HTMLElement | undefined): void {
    // No geometry read here: the board may have just been written to, and a
    // forced layout of thousands of tiles would land in this very frame.
    if (to && to.isConnected && !to.closest('[hidden], [inert], [aria-hidden="true"]')) {
      to.focus({ preventScroll: true });
    }
  }

  function focusables(container: HTMLElement): HTMLElement[] {
    return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.closest('[hidden]') && !el.closest('[inert]'),
    );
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

  let trapped_panel: HTMLElement | undefined;
  /** What lies above an open panel and keeps the focus given to it. */
  const ABOVE_PANELS = 'dialog, [popover]';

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

  // ---------------------------------------------- popups

  const open_popups = new Set<string>();
  const popup_anchor = new Map<string, HTMLElement | undefined>();
  const popup_opener = new Map<string, HTMLElement | undefined>();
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
    const win = view();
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
    flush(popup);
    open_popups.add(id);
    popup_anchor.set(id, open.at);
    popup_opener.set(id, active_element());
    raise(popup, UI_EVENT.popup_beforeposition, { id, at: open.at });
    show_dialog(popup);
    popup.classList.add('brev-popup-open');
    place_popup(popup, open.at);
    if (!popup.contains(active_element() ?? null)) focus_first(popup);
    after_transition(popup, false, () => raise(popup, UI_EVENT.popup_open, { id }));
  }

  function finish_close(popup: HTMLElement, id: string): void {
    flush(popup);
    open_popups.delete(id);
    popup_anchor.delete(id);
    const opener = popup_opener.get(id);
    popup_opener.delete(id);
    popup.classList.remove('brev-popup-open');
    const focus_left = active_element();
    if (!focus_left || popup.contains(focus_left)) give_focus_back(opener);
    raise(popup, UI_EVENT.popup_close, { id });
  }

  function close_popup(id: string): void {
    const popup = by_id(id);
    if (!popup || !open_popups.has(id)) return;
    // Bookkeeping first: the dialog's own close event comes later in browsers.
    open_popups.delete(id);
    hide_dialog(popup);
    open_popups.add(id);
    finish_close(popup, id);
  }

  function reposition_popup(id: string): void {
    const popup = by_id(id);
    if (popup && open_popups.has(id)) place_popup(popup, popup_anchor.get(id));
  }

  // ---------------------------------------------- busy indicator and alerts

  // The busy indicator is a light overlay, not a modal dialog: a modal one makes the whole
  // document inert, which restyles every element each time it shows or hides. A fixed
  // element over the window blocks taps all the same; as a manual popover (where the
  // browser has them) it stays above popups that are open, without making anything inert.
  let busy: HTMLElement | undefined;
  let busy_on = false;

  function make_dialog(id: string, class_name: string): HTMLDialogElement {
    const dialog = doc.createElement('dialog');
    dialog.id = id;
    dialog.className = class_name;
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    doc.body.appendChild(dialog);
    return dialog;
  }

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

  function show_busy(text?: string): void {
    const overlay = busy_overlay();
    const label = overlay.firstElementChild as HTMLElement;
    const wanted = text === undefined || text === '' ? default_busy_text : text;
    if (label.textContent !== wanted) label.textContent = wanted;
    if (busy_on) return;
    busy_on = true;
    overlay.hidden = false;
    if (overlay.hasAttribute('popover')) overlay.showPopover();
  }

  function hide_busy(): void {
    if (!busy_on || !busy) return;
    busy_on = false;
    busy.hidden = true;
    if (busy.hasAttribute('popover') && busy.matches(':popover-open')) busy.hidePopover();
  }

  interface AlertItem {
    message: string;
    title?: string;
    done?: () => void;
  }
  const alert_queue: AlertItem[] = [];
  let alert_box: HTMLDialogElement | undefined;
  let alert_current: AlertItem | undefined;

  function alert_dialog(): HTMLDialogElement {
    if (alert_box && alert_box.isConnected) return alert_box;
    const box = make_dialog('brev_alert', 'brev-alert');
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
    const done = alert_current?.done;
    // The next alert goes up first, so an alert raised by `done` queues behind it.
    show_next_alert();
    if (done) run_guarded(done);
  }

  function alert(message: string, title?: string, done?: () => void): void {
    alert_queue.push({ message: String(message), title, done });
    if (alert_current === undefined) show_next_alert();
    else alert_dialog().dataset.pending = String(alert_queue.length);
  }

  // ---------------------------------------------- controls

  const collapsibles = new WeakSet<HTMLElement>();

  function collapsible_header(section: HTMLElement): HTMLElement | null {
    for (const child of Array.from(section.children)) {
      if (child.classList.contains('brev-collapsible-header')) return child as HTMLElement;
    }
    return section.firstElementChild as HTMLElement | null;
  }

  /** The element that says whether the section is open: the header's own toggle button, else the header. */
  function collapsible_control(section: HTMLElement): HTMLElement | null {
    const header = collapsible_header(section);
    return header?.querySelector<HTMLElement>(':scope > .brev-collapsible-toggle') ?? header;
  }

  function set_collapsed(section: HTMLElement, collapsed: boolean): void {
    section.classList.toggle('brev-collapsed', collapsed);
    collapsible_control(section)?.setAttribute('aria-expanded', String(!collapsed));
  }

  function make_collapsible(section: HTMLElement, collapsed = true): void {
    const header = collapsible_header(section);
    section.classList.add('brev-collapsible');
    if (header && !collapsibles.has(section)) {
      collapsibles.add(section);
      header.classList.add('brev-collapsible-header');
      if (/^H[1-6]$/.test(header.tagName)) {
        // A heading stays a heading for screen readers; a button inside it opens and closes.
        const toggle = doc.createElement('button');
        toggle.type = 'button';
        toggle.className = 'brev-collapsible-toggle';
        toggle.append(...Array.from(header.childNodes));
        header.appendChild(toggle);
      } else if (!/^(BUTTON|A)$/.test(header.tagName)) {
        header.setAttribute('role', 'button');
        header.tabIndex = 0;
      }
      header.addEventListener('click', () =>
        set_collapsed(section, !section.classList.contains('brev-collapsed')),
      );
    }
    set_collapsed(section, collapsed);
  }

  function set_check(box: HTMLInputElement, checked: boolean): void {
    box.checked = checked;
    sync_check_look(doc, box);
  }

  function set_disabled(control: HTMLElement, disabled: boolean): void {
    if ('disabled' in control) (control as HTMLButtonElement).disabled = disabled;
    control.classList.toggle('brev-disabled', disabled);
    if (disabled) control.setAttribute('aria-disabled', 'true');
    else control.removeAttribute('aria-disabled');
  }

  function on_tap(
    element: HTMLElement | Document,
    handler: (event: Event, target: HTMLElement) => void,
    selector?: string,
  ): () => void {
    const listener = (event: Event) => {
      const target = event.target;
      if (!is_element(target)) return;
      let hit: Element | null;
      if (selector) {
        hit = target.closest(selector);
        if (!hit || !element.contains(hit)) return;
      } else {
        hit = element === doc || (element as Node).nodeType === 9 ? target : (element as Element);
      }
      if (hit.closest('.brev-disabled, [aria-disabled="true"]')) return;
      handler(event, hit as HTMLElement);
    };
    element.addEventListener('click', listener);
    return () => element.removeEventListener('click', listener);
  }

  function on_swipe(
    element: HTMLElement,
    direction: 'left' | 'right',
    handler: (event: CustomEvent) => void,
  ): () => void {
    const type = direction === 'left' ? UI_EVENT.swipe_left : UI_EVENT.swipe_right;
    const listener = (event: Event) => handler(event as CustomEvent);
    element.addEventListener(type, listener);
    return () => element.removeEventListener(type, listener);
  }

  return {
    start(first_screen_id) {
      if (started) return;
      started = true;
      for (const screen of Array.from(doc.querySelectorAll('section.brev-screen'))) {
        if ((screen as HTMLElement).id !== active) {
          screen.classList.remove('brev-active');
          screen.setAttribute('aria-hidden', 'true');
        }
      }
      initialised = true;
      for (const handler of init_handlers.splice(0)) run_guarded(handler);
      change_screen(first_screen_id, { transition: 'none' });
    },
    on_init(handler) {
      if (initialised) run_guarded(handler);
      else init_handlers.push(handler);
    },
    change_screen,
    active_screen: () => active,
    on_screen: (id, event, handler) => listen_for(id, SCREEN_EVENT[event], handler),
    open_panel,
    close_panel,
    is_panel_open: (id) => open_panel_id === id,
    on_panel: (id, event, handler) => listen_for(id, PANEL_EVENT[event], handler),
    open_popup,
    close_popup,
    is_popup_open: (id) => open_popups.has(id),
    reposition_popup,
    on_popup: (id, event, handler) => listen_for(id, POPUP_EVENT[event], handler),
    show_busy,
    hide_busy,
    is_busy: () => busy_on,
    alert,
    make_collapsible,
    set_collapsed,
    set_check,
    set_disabled,
    on_tap,
    on_swipe,
  };
}

function show_dialog(element: HTMLElement): void {
  const dialog = element as HTMLDialogElement;
  if (typeof dialog.showModal === 'function') {
    if (dialog.open) return;
    try {
      // Modal so that a click on the backdrop reaches the dialog itself.
      dialog.showModal();
      return;
    } catch {
      // Not connected, or another browser refusal: fall back to the attribute.
    }
  }
  element.setAttribute('open', '');
}

function hide_dialog(element: HTMLElement): void {
  const dialog = element as HTMLDialogElement;
  if (typeof dialog.close === 'function') dialog.close();
  else element.removeAttribute('open');
}

function report(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else globalThis.console.error(error);
}
