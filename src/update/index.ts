/**
 * The "New version — Reload" prompt: a small bar at the foot of the window while a new build
 * of the app waits. Reload takes it (the page reloads into it); the close button puts the
 * prompt away until the next start, when the build that still waits is offered again.
 */
import type { AppUpdates } from '../platform/types';
import './update.css';

export interface UpdatePromptDeps {
  updates: AppUpdates;
  document: Document;
}

export interface UpdatePrompt {
  /** The prompt's element once it has been shown. */
  element(): HTMLElement | undefined;
  dispose(): void;
}

export function create_update_prompt({ updates, document: doc }: UpdatePromptDeps): UpdatePrompt {
  let bar: HTMLElement | undefined;
  // Where the keyboard came from, to give the focus back when the prompt goes away.
  let came_from: HTMLElement | undefined;

  const build = (): HTMLElement => {
    const el = doc.createElement('div');
    el.id = 'brev_update';
    el.className = 'brev-update';
    el.setAttribute('role', 'status');
    const text = doc.createElement('span');
    text.className = 'brev-update-text';
    text.textContent = 'New version — ';
    const reload = doc.createElement('button');
    reload.type = 'button';
    reload.className = 'brev-update-reload';
    reload.textContent = 'Reload';
    const later = doc.createElement('button');
    later.type = 'button';
    later.className = 'brev-update-later';
    later.setAttribute('aria-label', 'Later');
    later.textContent = '×';
    reload.addEventListener('click', () => {
      reload.disabled = true;
      updates.apply();
    });
    later.addEventListener('click', hide);
    el.addEventListener('focusin', (event) => {
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && !el.contains(from)) came_from = from;
    });
    el.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') hide();
    });
    el.append(text, reload, later);
    // First in the page, so that the keyboard reaches it from the screen's first control
    // with one Shift+Tab, whatever screen shows.
    doc.body.prepend(el);
    return el;
  };

  function hide(): void {
    if (!bar || bar.hidden) return;
    const had_focus = bar.contains(doc.activeElement);
    bar.hidden = true;
    if (had_focus && came_from?.isConnected) came_from.focus();
  }

  const show = () => {
    bar ??= build();
    bar.hidden = false;
  };

  const unsubscribe = updates.on_waiting(show);
  return {
    element: () => bar,
    dispose() {
      unsubscribe();
      bar?.remove();
      bar = undefined;
    },
  };
}
