import { saved_console } from '../console/web';
import { safe_protocol } from '../opener/web';
import type { WebFrame, WebFrameOptions } from './types';

const FRAME_CLASS = 'brev-web-frame';

function frame_in(container: HTMLElement): HTMLIFrameElement | null {
  return container.querySelector(`iframe.${FRAME_CLASS}`);
}

const PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The sandbox of a frame, or undefined for none. A page from another origin keeps that
 * origin (its own cookies, so sign-in pages work) and still can't reach the app, which
 * another origin can't do anyway; the sandbox takes away top navigation, dialogs and the
 * rest. A page of the app's own origin that is not one of its pages (a captive portal
 * answering in the service's place) runs in an origin of its own, away from the app's
 * storage and its user id. The app's own pages get no sandbox: the map picker must share
 * the app's storage, and a same-origin frame allowed both scripts and its origin can lift
 * its own sandbox, so one would only pretend. What holds it is the page's content policy.
 */
export function frame_sandbox(
  win: Window,
  url: string,
  options: WebFrameOptions = {},
): string | undefined {
  let same_origin = false;
  try {
    same_origin = new URL(url, win.location.href).origin === win.location.origin;
  } catch {}
  if (!same_origin) return `${PAGE_SANDBOX} allow-same-origin`;
  return options.own_page ? undefined : PAGE_SANDBOX;
}

export function create_web_frame(win: Window): WebFrame {
  const doc = win.document;
  return {
    load(container, url, options) {
      if (safe_protocol(win, url) === undefined) {
        saved_console.warn('web frame: refused address', url);
        return;
      }
      const frame = doc.createElement('iframe');
      frame.className = FRAME_CLASS;
      frame.setAttribute('referrerpolicy', 'no-referrer');
      const sandbox = frame_sandbox(win, url, options);
      if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox);
      frame.style.border = '0';
      frame.style.width = '100%';
      frame.src = url;
      container.replaceChildren(frame);
    },
    set_height(container, height) {
      const frame = frame_in(container);
      if (frame) frame.style.height = `${Math.max(0, Math.round(height))}px`;
    },
    clear(container) {
      frame_in(container)?.remove();
    },
  };
}
