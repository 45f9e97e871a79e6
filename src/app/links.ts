/**
 * The two ways the app opens an address: out to the system (browser, phone,
 * maps, stores) or inside the app in the web viewer.
 */
import type { Platform } from '../platform/types';
import type { WithAmbient } from '../kernel/types';
import { create_web_viewer, type WebViewer, type WebViewerDeps } from './webview';

export interface Links {
  /** The viewer wires itself on every opening; nothing to register up front. */
  init(): void;
  /** Sends the ("Link", "Click", address) event, then hands the address to the system. */
  open_external_link(url: string): void;
  /** Shows the address in the in-app web viewer, headed with the title when one is given. */
  open_internal_link(url: string, title?: string): void;
  viewer: WebViewer;
  dispose(): void;
}

interface LinksParts extends WebViewerDeps {
  platform: WebViewerDeps['platform'] & Pick<Platform, 'opener'>;
}

export type LinksDeps = WithAmbient<LinksParts, 'uga'>;

export function create_links(given: LinksDeps): Links {
  const ctx = { ...given, ...given.ambient };
  const viewer = create_web_viewer(ctx);
  return {
    init() {},
    open_external_link(url: string) {
      ctx.uga('send', 'event', 'Link', 'Click', url);
      ctx.platform.opener.open(url);
    },
    open_internal_link(url: string, title?: string) {
      viewer.open(url, title);
    },
    viewer,
    dispose: () => viewer.dispose(),
  };
}
