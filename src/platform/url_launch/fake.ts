import type { UrlLaunch } from './types';

export function create_fake_url_launch() {
  const handlers: Array<(url: string) => void> = [];
  const control = {
    /** An address the app was opened with before any handler existed. */
    initial: undefined as string | undefined,
    /** Each handled address with what it became, in order. */
    handled: [] as Array<{ address: string; without_link: string }>,
    open(url: string) {
      for (const handler of handlers.slice()) handler(url);
    },
  };
  const url_launch: UrlLaunch = {
    on_open_url(handler) {
      handlers.push(handler);
      if (control.initial !== undefined) handler(control.initial);
    },
    handled(address, without_link) {
      control.handled.push({ address, without_link });
    },
  };
  return { url_launch, control };
}
