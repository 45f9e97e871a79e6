/** Controls drawn and driven by the layer: collapsible sections, check boxes, disabled controls, taps and swipes. */
import { UI_EVENT } from '../types';
import type { UI } from '../types';
import { sync_check_look } from './checks';
import { is_element } from './context';

export type Controls = Pick<
  UI,
  'make_collapsible' | 'set_collapsed' | 'set_check' | 'set_disabled' | 'on_tap' | 'on_swipe'
>;

export function create_controls(doc: Document): Controls {
  // Sections already wired. A second `make_collapsible` then only sets the state; a second click
  // listener would toggle twice per click and leave the section as it was.
  const collapsibles = new WeakSet<HTMLElement>();

  // A direct child marked as header wins over the first child; an empty section gives null. Since
  // `make_collapsible` adds that mark, later calls find the same header even if something is
  // inserted before it.
  function collapsible_header(section: HTMLElement): HTMLElement | null {
    for (const child of Array.from(section.children)) {
      if (child.classList.contains('brev-collapsible-header')) return child as HTMLElement;
    }
    return section.firstElementChild as HTMLElement | null;
  }

  /** The element that says whether the section is open: the header's own toggle button, else the header. */
  function collapsible_control(section: HTMLElement): HTMLElement | null {
    const header = collapsible_header(section);
    return header?.querySelector<HTMLElement>(':scope > .brev-collapsible-toggle') ?? header;
  }

  function set_collapsed(section: HTMLElement, collapsed: boolean): void {
    section.classList.toggle('brev-collapsed', collapsed);
    collapsible_control(section)?.setAttribute('aria-expanded', String(!collapsed));
  }

  function make_collapsible(section: HTMLElement, collapsed = true): void {
    const header = collapsible_header(section);
    section.classList.add('brev-collapsible');
    if (header && !collapsibles.has(section)) {
      collapsibles.add(section);
      header.classList.add('brev-collapsible-header');
      if (/^H[1-6]$/.test(header.tagName)) {
        // A heading stays a heading for screen readers; a button inside it opens and closes.
        const toggle = doc.createElement('button');
        toggle.type = 'button';
        toggle.className = 'brev-collapsible-toggle';
        // Moves the heading's own nodes into the button rather than copying them, so listeners and
        // references to them stay valid.
        toggle.append(...Array.from(header.childNodes));
        header.appendChild(toggle);
      } else if (!/^(BUTTON|A)$/.test(header.tagName)) {
        header.setAttribute('role', 'button');
        header.tabIndex = 0;
      }
      // A click on the toggle button bubbles up to the header, so this one listener serves every
      // kind of header. The class on the section holds the state being flipped.
      header.addEventListener('click', () =>
        set_collapsed(section, !section.classList.contains('brev-collapsed')),
      );
    }
    // Runs after the wiring, so that `aria-expanded` lands on a toggle button just created and not
    // on the heading around it.
    set_collapsed(section, collapsed);
  }

  function set_check(box: HTMLInputElement, checked: boolean): void {
    box.checked = checked;
    // Setting `checked` from code fires no change event, so the look is brought in line here. For
    // a radio button that covers its group, where another button may just have lost its mark.
    sync_check_look(doc, box);
  }

  function set_disabled(control: HTMLElement, disabled: boolean): void {
    // Elements without a `disabled` property, such as a div, get just the class and the ARIA
    // attribute, which `on_tap` respects.
    if ('disabled' in control) (control as HTMLButtonElement).disabled = disabled;
    control.classList.toggle('brev-disabled', disabled);
    if (disabled) control.setAttribute('aria-disabled', 'true');
    else control.removeAttribute('aria-disabled');
  }

  // With a selector, one listener serves matching descendants, including those added later, and
  // the handler gets the match. Without one it gets `element` itself, or the clicked element when
  // listening on a document. The returned function stops listening.
  function on_tap(
    element: HTMLElement | Document,
    handler: (event: Event, target: HTMLElement) => void,
    selector?: string,
  ): () => void {
    const listener = (event: Event) => {
      const target = event.target;
      if (!is_element(target)) return;
      let hit: Element | null;
      if (selector) {
        hit = target.closest(selector);
        // `closest` can climb past `element`, so a match outside it is refused.
        if (!hit || !element.contains(hit)) return;
      } else {
        hit = element === doc || (element as Node).nodeType === 9 ? target : (element as Element);
      }
      // A disabled ancestor blocks the tap too: a button inside a `brev-disabled` row does not
      // reach the handler.
      if (hit.closest('.brev-disabled, [aria-disabled="true"]')) return;
      handler(event, hit as HTMLElement);
    };
    element.addEventListener('click', listener);
    return () => element.removeEventListener('click', listener);
  }

  function on_swipe(
    element: HTMLElement,
    direction: 'left' | 'right',
    handler: (event: CustomEvent) => void,
  ): () => void {
    // No gesture is detected here; the handler runs when the matching swipe event is raised on the
    // element.
    const type = direction === 'left' ? UI_EVENT.swipe_left : UI_EVENT.swipe_right;
    const listener = (event: Event) => handler(event as CustomEvent);
    element.addEventListener(type, listener);
    return () => element.removeEventListener(type, listener);
  }

  return { make_collapsible, set_collapsed, set_check, set_disabled, on_tap, on_swipe };
}
