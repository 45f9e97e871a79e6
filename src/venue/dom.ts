/**
 * A few lines of DOM building. Texts always go in as text nodes: service texts (names,
 * descriptions, messages) can hold anything, and the console never parses them as markup.
 */
export type Child = Node | string | null | undefined | false;
export type Props = Record<string, string | number | boolean | undefined | null> & {
  on?: Record<string, (event: Event) => void>;
};

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'on') {
      for (const [type, fn] of Object.entries(value as Record<string, EventListener>))
        node.addEventListener(type, fn);
    } else if (value === false || value === undefined || value === null) {
      continue;
    } else if (key === 'class') {
      node.className = String(value);
    } else if (key === 'text') {
      node.textContent = String(value);
    } else if (value === true) {
      node.setAttribute(key, '');
    } else {
      node.setAttribute(key, String(value));
    }
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

let next_id = 0;
/** An id for wiring labels, hints and errors to their fields. */
export function uid(prefix: string): string {
  next_id += 1;
  return `${prefix}-${next_id}`;
}

/** A labelled field: the label, the control, a hint and the line that shows its error. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  hint?: string,
): { root: HTMLElement; error: HTMLElement; control: typeof control } {
  const id = control.id || uid('f');
  control.id = id;
  const error = el('div', { class: 'v-error', id: id + '-error', role: 'alert' });
  const described = [hint ? id + '-hint' : '', id + '-error'].filter(Boolean).join(' ');
  control.setAttribute('aria-describedby', described);
  const root = el(
    'div',
    { class: 'v-field' },
    el('label', { for: id, text: label }),
    control,
    hint ? el('div', { class: 'v-hint', id: id + '-hint', text: hint }) : null,
    error,
  );
  return { root, error, control };
}

/** Shows or clears a field's error, and marks the control for assistive technology. */
export function set_error(
  f: { error: HTMLElement; control: HTMLElement },
  message: string | undefined,
): void {
  f.error.textContent = message ?? '';
  if (message) f.control.setAttribute('aria-invalid', 'true');
  else f.control.removeAttribute('aria-invalid');
}
