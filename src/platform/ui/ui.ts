/**
 * The UI layer: screens, side panels, popups, the busy indicator, alerts,
 * collapsibles, check boxes and gestures, over plain DOM, and the back stack
 * that the screens, panels and popups keep.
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
import type { BackStack, Clock, PanelEvent, PopupEvent, ScreenEvent, UI } from '../types';
import { create_alerts } from './alerts';
import { BREV_History } from './back_stack';
import { create_busy } from './busy';
import { create_context, listen_for, run_guarded } from './context';
import { create_controls } from './controls';
import { install_document_hooks } from './gestures';
import { create_panels } from './panels';
import { create_popups } from './popups';
import { create_screens } from './screens';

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
  /** The back stack the screens, panels and popups keep; a new one by default. */
  history?: BackStack;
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

export function create_ui(options: UiOptions): UI {
  const doc = options.document ?? document;
  const ctx = create_context(
    doc,
    options.clock,
    Math.max(0, options.transition_ms ?? 300),
    options.defer_focus === true,
    options.history ?? new BREV_History(),
  );
  install_document_hooks(doc, ctx.clock);
  const screens = create_screens(ctx);
  const panels = create_panels(ctx);
  const popups = create_popups(ctx);
  const busy = create_busy(doc, options.busy_text ?? 'Loading');
  const init_handlers: Array<() => void> = [];
  let initialised = false;
  let started = false;

  return {
    history: ctx.history,
    start(first_screen_id) {
      if (started) return;
      started = true;
      screens.hide_others();
      initialised = true;
      for (const handler of init_handlers.splice(0)) run_guarded(handler);
      screens.change_screen(first_screen_id, { transition: 'none' });
    },
    on_init(handler) {
      if (initialised) run_guarded(handler);
      else init_handlers.push(handler);
    },
    change_screen: screens.change_screen,
    active_screen: screens.active,
    on_screen: (id, event, handler) => listen_for(doc, id, SCREEN_EVENT[event], handler),
    ...panels,
    on_panel: (id, event, handler) => listen_for(doc, id, PANEL_EVENT[event], handler),
    ...popups,
    set_back(id, entry) {
      ctx.back_entries.set(id, entry);
      return () => {
        if (ctx.back_entries.get(id) === entry) ctx.back_entries.delete(id);
      };
    },
    on_popup: (id, event, handler) => listen_for(doc, id, POPUP_EVENT[event], handler),
    ...busy,
    alert: create_alerts(doc),
    ...create_controls(doc),
  };
}
