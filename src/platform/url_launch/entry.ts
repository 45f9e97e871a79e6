/**
 * The global entry `handleOpenURL` that a phone's link-scheme handler calls
 * with the address the app was opened with. It has to exist before anything
 * else runs, so it only keeps each address; whoever handles links later
 * subscribes and gets the kept ones first, then every new one.
 */

export interface OpenUrlEntry {
  /** Hands over the kept addresses, then every later one. */
  on_open_url(handler: (url: string) => void): () => void;
}

export interface OpenUrlHost {
  handleOpenURL?: (url: string) => void;
}

export function install_open_url_entry(host: OpenUrlHost): OpenUrlEntry {
  const kept: string[] = [];
  const handlers = new Set<(url: string) => void>();
  host.handleOpenURL = (url: string) => {
    const text = String(url);
    if (handlers.size === 0) kept.push(text);
    for (const handler of [...handlers]) handler(text);
  };
  return {
    on_open_url(handler) {
      handlers.add(handler);
      for (const url of kept.splice(0)) handler(url);
      return () => handlers.delete(handler);
    },
  };
}
