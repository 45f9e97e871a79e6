/**
 * Document-wide gestures: swipes, the click that ends a swipe, keyboard
 * activation of role=button elements and the drawn look of check boxes.
 */
import { UI_EVENT } from '../types';
import type { Clock } from '../types';
import { sync_check_look } from './checks';
import { is_element, raise } from './context';

/** Swipe thresholds: far enough, mostly horizontal, quick enough. */
export const SWIPE = {
  min_distance: 50,
  /** Largest vertical movement as a share of the horizontal one. */
  max_slope: 0.5,
  max_duration_ms: 800,
} as const;

/** Which swipe, if any, a pointer movement makes. */
export function classify_swipe(
  dx: number,
  dy: number,
  duration_ms: number,
): 'left' | 'right' | undefined {
  const ax = Math.abs(dx);
  if (ax < SWIPE.min_distance || duration_ms > SWIPE.max_duration_ms || duration_ms < 0) {
    return undefined;
  }
  if (Math.abs(dy) > ax * SWIPE.max_slope) return undefined;
  return dx < 0 ? 'left' : 'right';
}

/** A click this soon after a swipe belongs to the swipe's own pointer-up. */
const CLICK_AFTER_SWIPE_MS = 350;

/** Elements with these roles act on Enter and Space like the buttons they stand for. */
const KEY_ACTIVATED_ROLES = new Set([
  'button',
  'radio',
  'menuitem',
  'menuitemradio',
  'option',
  'tab',
]);

interface DocumentHooks {
  suppress_click_until: number;
}

const installed = new WeakMap<Document, DocumentHooks>();

/**
 * One set of capture listeners per document, however many UI layers are made on
 * it (tests make many): swipes, the click that ends a swipe, keyboard
 * activation of role=button elements and the drawn look of check boxes.
 */
export function install_document_hooks(doc: Document, clock: Clock): void {
  if (installed.has(doc)) return;
  const hooks: DocumentHooks = { suppress_click_until: 0 };
  installed.set(doc, hooks);
  let start: { x: number; y: number; t: number; target: EventTarget; id: number } | undefined;

  doc.addEventListener(
    'pointerdown',
    (event: PointerEvent) => {
      if (event.isPrimary === false || (event.pointerType === 'mouse' && event.button > 0)) return;
      if (!event.target) return;
      start = {
        x: event.clientX,
        y: event.clientY,
        t: clock.now(),
        target: event.target,
        id: event.pointerId,
      };
    },
    true,
  );
  doc.addEventListener(
    'pointerup',
    (event: PointerEvent) => {
      const from = start;
      start = undefined;
      if (!from || event.pointerId !== from.id) return;
      const now = clock.now();
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      const direction = classify_swipe(dx, dy, now - from.t);
      if (!direction) return;
      hooks.suppress_click_until = now + CLICK_AFTER_SWIPE_MS;
      raise(from.target, direction === 'left' ? UI_EVENT.swipe_left : UI_EVENT.swipe_right, {
        dx,
        dy,
        duration: now - from.t,
      });
    },
    true,
  );
  doc.addEventListener('pointercancel', () => (start = undefined), true);
  doc.addEventListener(
    'click',
    (event) => {
      // A mouse swipe that starts and ends on one element also clicks it; that
      // click must not open the tile under the finger.
      if (hooks.suppress_click_until > 0) {
        const late = clock.now() > hooks.suppress_click_until;
        hooks.suppress_click_until = 0;
        if (!late) {
          event.stopPropagation();
          event.preventDefault();
        }
      }
    },
    true,
  );
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!is_element(target) || !KEY_ACTIVATED_ROLES.has(target.getAttribute('role') ?? '')) return;
    if (/^(BUTTON|A|INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) return;
    event.preventDefault();
    (target as HTMLElement).click();
  });
  doc.addEventListener(
    'change',
    (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target && target.tagName === 'INPUT' && /^(checkbox|radio)$/.test(target.type)) {
        sync_check_look(doc, target);
      }
    },
    true,
  );
}
