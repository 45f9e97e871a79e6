import type { NetworkState } from './types';

/** navigator.onLine: false only when the browser knows it is offline. */
export function create_web_network(win: Window): NetworkState {
  return { online: () => win.navigator?.onLine !== false };
}
