/*
 * Network state that a test switches with `set_online`; with `network: false` the platform gets no
 * network object at all.
 */
import type { NetworkState } from './types';

export function create_fake_network(options: { network?: boolean; online?: boolean }) {
  const state = { online: options.online ?? true };
  const network: NetworkState | undefined =
    options.network === false ? undefined : { online: () => state.online };
  return {
    network,
    set_online(online: boolean) {
      state.online = online;
    },
  };
}
