import { Workbox } from 'workbox-window';
import type { AppUpdates } from './types';

/**
 * The service worker at `script_url`, registered once the page has loaded (so that it
 * takes nothing from the start), or undefined where the browser has no service workers
 * (a WebView without them).
 */
export function create_web_updates(
  win: Window,
  script_url: string,
  warn: (message: string) => void,
): AppUpdates | undefined {
  if (!('serviceWorker' in win.navigator)) return undefined;
  const workbox = new Workbox(script_url, { scope: '/' });
  const listeners = new Set<() => void>();
  let waiting = false;
  let applying = false;

  workbox.addEventListener('waiting', () => {
    waiting = true;
    for (const fn of [...listeners]) fn();
  });
  workbox.register().catch((failure: unknown) => {
    warn(
      `service worker not registered: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  });

  return {
    on_waiting(fn) {
      listeners.add(fn);
      if (waiting) fn();
      return () => listeners.delete(fn);
    },
    apply() {
      if (!waiting || applying) return;
      applying = true;
      // The new worker steps in for this page first; the reload then comes from its build.
      workbox.addEventListener('controlling', () => win.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
