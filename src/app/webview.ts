/**
 * The in-app web viewer: one screen with a header (back button, title) over an
 * embedded frame sized to the rest of the window.
 */
import './webview.css';
import { page_view } from '../kernel/diagnostics';
import type { Resizing, Uga } from '../kernel/types';
import type { Platform } from '../platform/types';

const WEBVIEW_SCREEN = 'brev_webview';

export interface WebViewerDeps {
  platform: Pick<Platform, 'ui' | 'window' | 'web_frame'>;
  resizing: Pick<Resizing, 'on' | 'off'>;
  uga: Uga;
  navigate(): void;
}

export interface WebViewer {
  /** Shows the address; without a title the title line keeps its text. */
  open(url: string, title?: string): void;
  /** Leaves the viewer for the screen that was active when it opened. */
  close(): void;
  is_open(): boolean;
  /** Takes off the handlers an open viewer registered. */
  dispose(): void;
}

function by_id(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function height_of(element: HTMLElement | null): number {
  if (!element) return 0;
  return element.offsetHeight || element.getBoundingClientRect().height || 0;
}

export function create_web_viewer(deps: WebViewerDeps): WebViewer {
  const { platform, resizing } = deps;
  const { ui } = platform;
  let return_screen: string | undefined;
  let remove_close_tap: (() => void) | undefined;
  let open = false;

  function size_content(): void {
    const content = by_id('webview-content');
    if (!content) return;
    const height = Math.max(0, platform.window.height() - height_of(by_id('webview-header')));
    content.style.height = `${height}px`;
    platform.web_frame.set_height(content, height);
  }

  function close(): void {
    if (!open) return;
    open = false;
    resizing.off('webview');
    remove_close_tap?.();
    remove_close_tap = undefined;
    const target = return_screen;
    return_screen = undefined;
    if (target !== undefined) ui.change_screen(target, { reverse: true });
    else deps.navigate();
  }

  function open_viewer(url: string, title?: string): void {
    const active = ui.active_screen();
    // Opened again from inside the viewer (a portal page answering a request
    // made while it shows): the viewer can't be its own way back.
    if (active !== WEBVIEW_SCREEN) return_screen = active;
    open = true;

    resizing.on('webview', size_content);
    remove_close_tap?.();
    const button = by_id('webview-close-button');
    remove_close_tap = button ? ui.on_tap(button, () => close()) : undefined;

    page_view(deps.uga, '/brev_www');

    const screen = by_id(WEBVIEW_SCREEN);
    if (screen) screen.style.height = `${platform.window.height()}px`;
    // One entry for the one viewer, however often it is opened.
    ui.change_screen(WEBVIEW_SCREEN, { back: 'webview', back_action: close });

    const content = by_id('webview-content');
    if (content) {
      platform.web_frame.load(content, url);
      const frame = content.querySelector('iframe');
      if (frame && !frame.id) frame.id = 'webview-iframe';
    }
    size_content();

    if (title !== undefined && title !== '') {
      const line = by_id('webview-title');
      if (line) line.textContent = title;
    }
  }

  return {
    open: open_viewer,
    close,
    is_open: () => open,
    dispose() {
      resizing.off('webview');
      remove_close_tap?.();
      remove_close_tap = undefined;
    },
  };
}
