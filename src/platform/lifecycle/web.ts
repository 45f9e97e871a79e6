import { deliver } from '../console/web';
import type { Lifecycle, LifecycleEvent } from './types';

const SENTINEL = 'brev_back';

export function create_web_lifecycle(win: Window, history_back: boolean): Lifecycle {
  const doc = win.document;
  const handlers = new Map<LifecycleEvent, Set<() => void>>();
  const emit = (event: LifecycleEvent) => {
    for (const handler of Array.from(handlers.get(event) ?? [])) deliver(handler);
  };
  const has = (event: LifecycleEvent) => (handlers.get(event)?.size ?? 0) > 0;

  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      emit('resume');
    }
  });
  win.addEventListener('pageshow', (event) => {
    // Restored from the back-forward cache: the page never became hidden-then-visible.
    if ((event as PageTransitionEvent).persisted) emit('resume');
  });
  win.addEventListener('online', () => emit('online'));

  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (!has('backbutton')) return;
    // Also keeps an open <dialog> from closing itself; the back stack closes it.
    event.preventDefault();
    emit('backbutton');
  });

  // The browser's Back button: one sentinel history entry, pushed at the first
  // user gesture (Chrome skips entries pushed without one). Going back from it
  // lands on the app's own entry; that is the back press, and the sentinel is
  // pushed again. With no back handler the navigation stands, so the user can
  // still leave the page.
  const history = win.history;
  if (history_back && history && typeof history.pushState === 'function') {
    let armed = false;
    const arm = () => {
      win.removeEventListener('pointerdown', arm, true);
      win.removeEventListener('keydown', arm, true);
      if (armed) return;
      try {
        history.pushState({ [SENTINEL]: true }, '');
        armed = true;
      } catch {}
    };
    win.addEventListener('pointerdown', arm, true);
    win.addEventListener('keydown', arm, true);
    win.addEventListener('popstate', (event) => {
      if (!armed) return;
      const state = (event as PopStateEvent).state as Record<string, unknown> | null;
      if (state && state[SENTINEL]) return;
      if (!has('backbutton')) {
        armed = false;
        win.addEventListener('pointerdown', arm, true);
        win.addEventListener('keydown', arm, true);
        return;
      }
      try {
        history.pushState({ [SENTINEL]: true }, '');
      } catch {
        armed = false;
      }
      emit('backbutton');
    });
  }

  let menu_off = false;
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      // A page is ready as soon as it runs; late handlers get the event at once too.
      if (event === 'deviceready') handler();
      return () => void set.delete(handler);
    },
    disable_context_menu() {
      if (menu_off) return;
      menu_off = true;
      doc.addEventListener('contextmenu', (event) => event.preventDefault());
    },
  };
}
