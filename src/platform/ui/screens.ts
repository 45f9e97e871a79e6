/**
 * Screens: full-window pages, one shown at a time, changed with a slide. A
 * shown screen takes the focus; the screens the back button closes keep
 * their back-stack entries here.
 */
import { UI_EVENT } from '../types';
import type { ChangeScreenOptions } from '../types';
import { raise, type UiContext, warn } from './context';
import { active_element } from './focus';

export interface Screens {
  change_screen(id: string, options?: ChangeScreenOptions): void;
  active(): string | undefined;
  /** Hides every screen but the active one, as the layer starts. */
  hide_others(): void;
}

/** A screen opened with a back-stack entry, over the screen it was opened from. */
interface OpenedScreen {
  id: string;
  name: string;
  from: string | undefined;
}

export function create_screens(ctx: UiContext): Screens {
  const { doc, clock, history, by_id } = ctx;
  const SCREENS = { key: 'screens' };
  const created = new Set<string>();
  let active: string | undefined;
  let change_seq = 0;
  /** The screens the back button closes, the most recent last; each lies over the one before. */
  const opened: OpenedScreen[] = [];

  /** Where the focus was on each screen when it was left, to give back on return. */
  const screen_focus = new Map<string, HTMLElement>();

  /**
   * A new screen takes the focus, so that keyboard and screen reader users
   * start there rather than on the page: the control they left it from when
   * they come back, else the screen's main heading, else the screen.
   */
  function focus_screen(screen: HTMLElement, id: string): void {
    const focused = active_element(doc);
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
    if (!ctx.defer_focus) {
      focus_screen(screen, id);
      return;
    }
    const seq = change_seq;
    clock.after_paint(() => {
      // A later change of screen gives its own focus.
      if (seq !== change_seq || active !== id || !screen.isConnected) return;
      // A focus given meanwhile (a field, a popup, a panel) stays where it was given.
      const focused = active_element(doc);
      if (focused && !screen.contains(focused) && !on_other_screen(focused, screen)) return;
      focus_screen(screen, id);
    });
  }

  /** Closes the opened screens above the one at `keep` (all of them for -1), the latest first. */
  function close_opened_above(keep: number): void {
    while (opened.length > keep + 1) {
      const top = opened.pop() as OpenedScreen;
      history.pop(top.name);
    }
  }

  /** Keeps the back-stack entries of the screens the change opens and closes. */
  function track_back(id: string, change: ChangeScreenOptions, from: string | undefined): void {
    const at = opened.findIndex((screen) => screen.id === id);
    if (change.back === undefined) {
      // Back to a screen it was opened over, or on to a screen outside them all.
      close_opened_above(at);
      return;
    }
    let return_to = from;
    // Opened again while it is up: it keeps one entry, with the latest back action.
    if (at >= 0) {
      return_to = opened[at].from;
      close_opened_above(at);
      history.pop(opened[at].name);
      opened.pop();
    }
    const action =
      change.back_action ??
      (() => {
        if (return_to !== undefined) change_screen(return_to, { reverse: true });
      });
    history.push(change.back, action);
    opened.push({ id, name: change.back, from: return_to });
  }

  function change_screen(id: string, change: ChangeScreenOptions = {}): void {
    const next = by_id(id);
    if (!next) {
      warn('no such screen', id);
      return;
    }
    ctx.flush(SCREENS);
    if (id === active) {
      if (change.back !== undefined) track_back(id, change, undefined);
      return;
    }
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
    track_back(id, change, previous_id);
    // Nothing slides away from an empty screen (the start screen): the next one is there at once.
    const instant =
      change.transition === 'none' || previous === null || previous.childElementCount === 0;
    const reverse = change.reverse === true;

    const focused = active_element(doc);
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
    if (!instant && ctx.transition_ms > 0) {
      next.classList.add('brev-slide-in');
      next.classList.toggle('brev-reverse', reverse);
      if (previous) {
        previous.classList.add('brev-leaving', 'brev-slide-out');
        previous.classList.toggle('brev-reverse', reverse);
      }
    }
    ctx.after_transition(SCREENS, instant, () => {
      next.classList.remove('brev-slide-in', 'brev-reverse');
      if (previous) {
        previous.classList.remove('brev-leaving', 'brev-slide-out', 'brev-reverse');
        raise(previous, UI_EVENT.screen_hide, { from: previous_id, to: id });
      }
      raise(next, UI_EVENT.screen_show, { from: previous_id, to: id });
    });
  }

  return {
    change_screen,
    active: () => active,
    hide_others() {
      for (const screen of Array.from(doc.querySelectorAll('section.brev-screen'))) {
        if ((screen as HTMLElement).id !== active) {
          screen.classList.remove('brev-active');
          screen.setAttribute('aria-hidden', 'true');
        }
      }
    },
  };
}
