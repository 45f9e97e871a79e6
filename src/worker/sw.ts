/**
 * The app's service worker. It keeps the built app (both pages and what they load) so that
 * the app opens with no network, answers the pages' navigations from the network first, and
 * takes a new build only when the page asks it to (after the user accepted the reload).
 * Everything else (the service's answers, pictures, other pages) goes to the network as if
 * there were no worker.
 */
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { page_of, within } from './pages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/**
 * How long a page's navigation waits for the network before the kept page answers. With a
 * weak signal a request can hang for a long time rather than fail; the kept page is the
 * same build in all but the rarest cases.
 */
const NETWORK_WAIT_MS = 3000;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

async function network_first(event: FetchEvent, request: Request, page: string): Promise<Response> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    const answer = preloaded ?? (await within(fetch(request), NETWORK_WAIT_MS));
    // A service that is up but failing (a proxy's error page, a restart) is no better than none.
    if (answer.status < 500) return answer;
    return (await matchPrecache(page)) ?? answer;
  } catch (failure) {
    const kept = await matchPrecache(page);
    if (kept) return kept;
    throw failure;
  }
}

// Registered before the precache route, so that the pages themselves are never answered
// from the cache while the network can answer.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && page_of(url, self.location.origin) !== undefined,
  ({ event, request, url }) =>
    network_first(event as FetchEvent, request, page_of(url, self.location.origin) as string),
);
addRoute();

self.addEventListener('activate', (event) => {
  // The network's answer to a navigation starts while the worker itself starts.
  if (self.registration.navigationPreload)
    event.waitUntil(self.registration.navigationPreload.enable());
});

// workbox-window's messageSkipWaiting(): the page has asked for the waiting build.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
