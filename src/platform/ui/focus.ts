/** Where the focus goes when screens, panels and popups come and go. */

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focused element, unless that is the page itself. */
export function active_element(doc: Document): HTMLElement | undefined {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : undefined;
}

export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden]') && !el.closest('[inert]'),
  );
}

/** Moves the focus into a panel or popup: its first control, else the element itself. */
export function focus_first(container: HTMLElement): void {
  const target = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (el) => !el.closest('[hidden]') && !el.closest('[inert]'),
  );
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });
}

export function give_focus_back(to: HTMLElement | undefined): void {
  // No geometry read here: the board may have just been written to, and a
  // forced layout of thousands of tiles would land in this very frame.
  if (to && to.isConnected && !to.closest('[hidden], [inert], [aria-hidden="true"]')) {
    to.focus({ preventScroll: true });
  }
}
