/**
 * The account screens' form lines and buttons: an error line shown and
 * cleared, a button working while its request is out, a line scrolled into view.
 */
export function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function value_of(id: string): string {
  return by_id<HTMLInputElement>(id)?.value ?? '';
}

export function show_error(id: string, text: string): void {
  const line = by_id(id);
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

export function clear_error(id: string): void {
  const line = by_id(id);
  if (!line) return;
  line.textContent = '';
  line.hidden = true;
}

/**
 * Marks a form's button as working while its request is out: it can't be
 * pressed twice and says so. Returns the function that gives it back.
 */
export function working(button_id: string): () => void {
  const button = by_id<HTMLButtonElement>(button_id);
  if (!button) return () => {};
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.classList.add('brev-working');
  return () => release(button);
}

export function release(button: HTMLButtonElement): void {
  button.disabled = false;
  button.removeAttribute('aria-busy');
  button.classList.remove('brev-working');
}

export function is_working(button_id: string): boolean {
  return by_id<HTMLButtonElement>(button_id)?.classList.contains('brev-working') ?? false;
}

/**
 * Scrolls the screen just enough to show a line and, when given, the field it is about,
 * the line winning when both don't fit: a message at the top of a long form would
 * otherwise be shown above the screen while the user looks at the button.
 */
export function reveal(line_id: string, field_id?: string): void {
  if (field_id) by_id(field_id)?.scrollIntoView?.({ block: 'nearest' });
  by_id(line_id)?.scrollIntoView?.({ block: 'nearest' });
}
