/*
 * Shows an address in a sandboxed iframe that fills the container's width. No frame reference is
 * stored: later calls find it in the container by its class, so they do nothing when none is
 * there.
 */
import { saved_console } from '../console/web';
import { safe_protocol } from '../opener/web';
import type { WebFrame } from './types';

const FRAME_CLASS = 'brev-web-frame';

function frame_in(container: HTMLElement): HTMLIFrameElement | null {
  return container.querySelector(`iframe.${FRAME_CLASS}`);
}

export function create_web_frame(win: Window): WebFrame {
  const doc = win.document;
  return {
    load(container, url) {
      // Checked before the container is touched, so a refused address leaves the previous content
      // in place.
      if (safe_protocol(win, url) === undefined) {
        saved_console.warn('web frame: refused address', url);
        return;
      }
      const frame = doc.createElement('iframe');
      frame.className = FRAME_CLASS;
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute(
        'sandbox',
        'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
      );
      frame.style.border = '0';
      frame.style.width = '100%';
      frame.src = url;
      container.replaceChildren(frame);
    },
    set_height(container, height) {
      const frame = frame_in(container);
      // Whole pixels, never negative: 412.6 becomes `413px` and -5 becomes `0px`.
      if (frame) frame.style.height = `${Math.max(0, Math.round(height))}px`;
    },
    clear(container) {
      frame_in(container)?.remove();
    },
  };
}
