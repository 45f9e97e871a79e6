/**
 * Every screen's markup lives in its own fragment beside this file; they are
 * all put into the page before the UI toolkit starts, so every id exists when
 * the handlers are registered.
 */
const fragments = import.meta.glob('./*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export function mount_screens(root: HTMLElement): void {
  const names = Object.keys(fragments).sort();
  // brev_initial goes first: the toolkit creates it before any other.
  names.sort((a, b) => Number(b.endsWith('/initial.html')) - Number(a.endsWith('/initial.html')));
  root.insertAdjacentHTML('beforeend', names.map((name) => fragments[name]).join('\n'));
}
