/** The thin UI layer: screens, panels, popups, the busy indicator, alerts, gestures. */

export type ScreenEvent = 'create' | 'show' | 'hide';
export type PanelEvent = 'open' | 'close';
export type PopupEvent = 'beforeposition' | 'open' | 'close';

/** CustomEvent types raised on the element concerned. */
export const UI_EVENT = {
  screen_create: 'brev:screencreate',
  screen_show: 'brev:screenshow',
  screen_hide: 'brev:screenhide',
  /** Raised on a panel as it starts to open, before it is shown: the moment to fill it. */
  panel_opening: 'brev:panelopening',
  panel_open: 'brev:panelopen',
  panel_close: 'brev:panelclose',
  popup_beforeposition: 'brev:popupbeforeposition',
  popup_open: 'brev:popupopen',
  popup_close: 'brev:popupclose',
  tap: 'brev:tap',
  swipe_left: 'brev:swipeleft',
  swipe_right: 'brev:swiperight',
} as const;

export interface ChangeScreenOptions {
  /** "slide" (default) or "none". */
  transition?: 'slide' | 'none';
  /** Slide in from the left (going back). */
  reverse?: boolean;
}

export interface OpenPopupOptions {
  /** Place next to this element (a tapped control); centred when absent. */
  at?: HTMLElement;
}

export interface UI {
  /** Starts the toolkit: every `section.brev-screen` becomes a screen, the first one is created and shown. */
  start(first_screen_id: string): void;
  /** Called once when the toolkit has initialised (before the first screen is created). */
  on_init(handler: () => void): void;

  change_screen(id: string, options?: ChangeScreenOptions): void;
  active_screen(): string | undefined;
  on_screen(id: string, event: ScreenEvent, handler: (event: CustomEvent) => void): () => void;

  open_panel(id: string): void;
  close_panel(id: string): void;
  is_panel_open(id: string): boolean;
  on_panel(id: string, event: PanelEvent, handler: (event: CustomEvent) => void): () => void;

  open_popup(id: string, options?: OpenPopupOptions): void;
  close_popup(id: string): void;
  is_popup_open(id: string): boolean;
  /** Re-centres or re-places an open popup. */
  reposition_popup(id: string): void;
  on_popup(id: string, event: PopupEvent, handler: (event: CustomEvent) => void): () => void;

  /** Full-window busy indicator with a text and no spinner. */
  show_busy(text?: string): void;
  hide_busy(): void;
  is_busy(): boolean;

  /** Non-blocking alert; alerts queue and show one at a time. */
  alert(message: string, title?: string, done?: () => void): void;

  /** Collapsible section: a header element toggles the content. */
  make_collapsible(section: HTMLElement, collapsed?: boolean): void;
  set_collapsed(section: HTMLElement, collapsed: boolean): void;

  /** Check boxes drawn by the toolkit: sets state and look, raises no change event. */
  set_check(box: HTMLInputElement, checked: boolean): void;
  set_disabled(control: HTMLElement, disabled: boolean): void;

  /** Tap (pointer or keyboard activation) on an element or a descendant matching `selector`. */
  on_tap(
    element: HTMLElement | Document,
    handler: (event: Event, target: HTMLElement) => void,
    selector?: string,
  ): () => void;
  /** Horizontal swipe started on the element. */
  on_swipe(
    element: HTMLElement,
    direction: 'left' | 'right',
    handler: (event: CustomEvent) => void,
  ): () => void;
}
