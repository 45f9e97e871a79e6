import { Workbox } from 'workbox-window';
import type { AppUpdates } from './types';

/** An installed app can stay open for days: it asks for a new build when it comes back to the front, at most this often. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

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
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return undefined;
  const workbox = new Workbox(script_url, { scope: '/' });
  const listeners = new Set<() => void>();
  let waiting = false;
  let applying = false;
  let last_check = Date.now();

  const arrive = () => {
    if (waiting) return;
    waiting = true;
    for (const fn of [...listeners]) fn();
  };
  // A new build waits once it is installed while an older one controls the page. Workbox's
  // own 'waiting' event misses a build whose install the browser began before the page
  // registered (its update check at the navigation) or long after, so the worker's states
  // are watched here.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) arrive();
    };
    worker.addEventListener('statechange', check);
    check();
  };

  workbox
    .register()
    .then((registration) => {
      if (!registration) return;
      watch(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
    })
    .catch((failure: unknown) => {
      warn(
        `service worker not registered: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    });

  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState !== 'visible' || Date.now() - last_check < CHECK_EVERY_MS)
      return;
    last_check = Date.now();
    workbox.update().catch(() => {
      // Offline: the next return to the front asks again.
      last_check = 0;
    });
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
