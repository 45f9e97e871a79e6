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

export interface BackStackEntry {
  name: string;
  callback: () => void;
}

/** The back stack: what the device's back button undoes, the most recent first. */
export interface BackStack {
  locations: BackStackEntry[];
  push(name: string, callback: () => void): void;
  back(): void;
  pop(name: string): void;
}

/**
 * A screen, panel or popup that the back button closes: it puts the entry
 * `back` on the back stack as it opens and takes it off as it closes, however
 * it closes.
 */
export interface BackEntry {
  /** The entry's name. */
  back?: string;
  /**
   * What the back button does: by default a panel or popup closes, and a
   * screen gives way to the one it was opened from.
   */
  back_action?: () => void;
}

export interface ChangeScreenOptions extends BackEntry {
  /** "slide" (default) or "none". */
  transition?: 'slide' | 'none';
  /** Slide in from the left (going back). */
  reverse?: boolean;
}

export interface OpenPopupOptions extends BackEntry {
  /** Place next to this element (a tapped control); centred when absent. */
  at?: HTMLElement;
}

export interface UI {
  /** The app's one back stack; the back button runs its `back`. */
  readonly history: BackStack;

  /** Starts the toolkit: every `section.brev-screen` becomes a screen, the first one is created and shown. */
  start(first_screen_id: string): void;
  /** Called once when the toolkit has initialised (before the first screen is created). */
  on_init(handler: () => void): void;

  /**
   * Shows the screen. With `back`, the screen is one the back button closes;
   * a later change to a screen without `back` closes it (and takes its entry
   * off), unless that change returns to a screen it was opened over.
   */
  change_screen(id: string, options?: ChangeScreenOptions): void;
  active_screen(): string | undefined;
  on_screen(id: string, event: ScreenEvent, handler: (event: CustomEvent) => void): () => void;

  open_panel(id: string, options?: BackEntry): void;
  close_panel(id: string): void;
  is_panel_open(id: string): boolean;
  on_panel(id: string, event: PanelEvent, handler: (event: CustomEvent) => void): () => void;

  open_popup(id: string, options?: OpenPopupOptions): void;
  /**
   * The back-stack entry of a panel or popup, whoever opens it; an opening
   * that names its own `back` takes precedence. The returned function takes
   * the entry back.
   */
  set_back(id: string, entry: BackEntry & { back: string }): () => void;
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
