/*
 * Adapts a browser window to the app's window interface, reading sizes and address at call time,
 * so values follow the live page.
 */
import type { WindowInfo } from './types';

export function create_web_window(win: Window, alert: (message: string) => void): WindowInfo {
  const doc = win.document;
  return {
    width: () => win.innerWidth,
    height: () => win.innerHeight,
    on_resize(handler) {
      win.addEventListener('resize', handler);
      return () => win.removeEventListener('resize', handler);
    },
    query: () => new URLSearchParams(win.location.search),
    origin: () => `${win.location.protocol}//${win.location.host}`,
    host: () => win.location.host,
    user_agent: () => win.navigator.userAgent,
    // JavaScript counts minutes west of UTC as positive, so UTC+1 gives -60 there and 60 here.
    utc_offset_minutes: (at) => -at.getTimezoneOffset(),
    dispatch(type, detail) {
      doc.dispatchEvent(new CustomEvent(type, { detail }));
    },
    fallback_alert: (message) => alert(message),
  };
}
