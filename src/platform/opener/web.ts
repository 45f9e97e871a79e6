import { saved_console } from '../console/web';
import type { ExternalOpener } from './types';

const UNSAFE_PROTOCOLS = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/**
 * The scheme the browser itself will see, or undefined for an address it can't
 * read. Parsing, not matching the text: the browser drops tabs, line breaks and
 * leading control characters, so "java\tscript:" is "javascript:" to it.
 */
export function safe_protocol(win: Window, url: string): string | undefined {
  let protocol: string;
  try {
    protocol = new URL(url, win.location?.href).protocol;
  } catch {
    return undefined;
  }
  return UNSAFE_PROTOCOLS.has(protocol) ? undefined : protocol;
}

export function open_external(win: Window, url: string): void {
  // Addresses can come from service texts; never one that runs code in our page.
  const protocol = safe_protocol(win, url);
  if (protocol === undefined) {
    saved_console.warn('opener: refused address', url);
    return;
  }
  if (protocol === 'http:' || protocol === 'https:') {
    win.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  // tel:, mailto:, geo:, store and app schemes: a link click hands them to the system.
  const link = win.document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.target = '_blank';
  link.click();
}

export function create_web_opener(win: Window): ExternalOpener {
  return { open: (url) => open_external(win, url) };
}
