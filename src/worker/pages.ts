/** The app's pages by the paths that open them, each with the kept file that stands in for it. */
const PAGES: Readonly<Record<string, string>> = {
  '/': '/index.html',
  '/index.html': '/index.html',
  '/map.html': '/map.html',
};

/** The kept page that answers a navigation to `url` offline, or undefined for any other page. */
export function page_of(url: URL, origin: string): string | undefined {
  if (url.origin !== origin) return undefined;
  return Object.hasOwn(PAGES, url.pathname) ? PAGES[url.pathname] : undefined;
}

/** `promise`, or a failure once `ms` have passed without it settling. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}
