/**
 * The signed-in console: the header (bar, account menu), the tabs and the view they show.
 * On a phone the tabs sit at the bottom under the thumb; on a desktop they run down the side.
 */
import type { VenueMembership } from '../protocol/venue';
import { open_dialog, type ConsoleContext } from './context';
import { el } from './dom';

/**
 * What a tab needs to be shown. The shell mounts root before it calls load(), so root must exist
 * from the start and load() fills it in. A rejected load() is reported by the shell, so views can
 * let their errors through.
 */
export interface View {
  id: string;
  title: string;
  root: HTMLElement;
  /** Fetches what the view shows; called every time the view is chosen. */
  load(): Promise<void>;
}

/**
 * Path data for a 24 by 24 box, looked up by view id; a new view needs an entry under its own id
 * to get an icon.
 */
const ICONS: Record<string, string> = {
  specials: 'M5 3h14l-6 8v6h3v2H8v-2h3v-6z',
  events: 'M12 2l2.9 6.9 7.1.6-5.4 4.7 1.7 7.3L12 17.6l-6.3 3.9 1.7-7.3L2 9.5l7.1-.6z',
  profile:
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zm0-9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  photos: 'M4 5h16v14H4zm2 12h12l-4-5-3 4-2-2zM8 9.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  team: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6M2 20c0-3.3 3.1-6 7-6s7 2.7 7 6zm15-6c2.8.4 5 2.7 5 6h-4',
  insights: 'M4 20V10h3v10zm6.5 0V4h3v16zM17 20v-7h3v7z',
  history:
    'M12 3a9 9 0 1 1-8.5 6H6a6.5 6.5 0 1 0 6-4V8L7.5 4.5 12 1zm-1 5h2v4.6l3.2 2-1 1.7L11 13.7z',
};

/**
 * SVG elements must be created in the SVG namespace, or the browser would treat them as unknown
 * HTML and draw nothing. The icon is hidden from screen readers because the tab's title stands
 * beside it.
 */
function icon(id: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  // An id without an entry gets an empty path: the tab still works, just without a drawing.
  path.setAttribute('d', ICONS[id] ?? '');
  svg.append(path);
  return svg;
}

export interface Shell {
  root: HTMLElement;
  show(id: string): void;
}

/**
 * Needs an account and a bar already in the state, and at least one view, since show() falls back
 * to the first. Nothing is shown until the caller calls show().
 */
export function create_shell(
  ctx: ConsoleContext,
  views: View[],
  actions: {
    switch_bar(bar: VenueMembership): void;
    sign_out(everywhere: boolean): void;
  },
): Shell {
  const account = ctx.state.account!;
  // Read once: the title, the picker and the account text keep this bar for the life of the shell,
  // so another bar needs a new shell.
  const bar = ctx.state.bar!;
  // A tabindex of -1 keeps main out of the tab order but lets the skip link focus it from code.
  const main = el('main', { class: 'v-main', id: 'v-main', tabindex: -1 });
  const tabs = new Map<string, HTMLButtonElement>();
  const nav = el('nav', { class: 'v-tabs', 'aria-label': 'Console' });
  for (const view of views) {
    const button = el(
      'button',
      { type: 'button', class: 'v-tab', 'data-view': view.id },
      icon(view.id),
      el('span', { text: view.title }),
    );
    button.addEventListener('click', () => show(view.id));
    tabs.set(view.id, button);
    nav.append(button);
  }

  // With a single bar there is nothing to choose, so its name is shown as plain text.
  const bar_picker =
    account.bars.length > 1
      ? (() => {
          const select = el(
            'select',
            { class: 'v-bar-select', 'aria-label': 'Bar' },
            ...account.bars.map((b) =>
              el('option', {
                value: b.bar_guid,
                text: b.bar_name,
                selected: b.bar_guid === bar.bar_guid,
              }),
            ),
          );
          select.addEventListener('change', () => {
            const chosen = account.bars.find((b) => b.bar_guid === select.value);
            if (chosen) actions.switch_bar(chosen);
          });
          return select;
        })()
      : el('span', { class: 'v-bar-name', text: bar.bar_name });

  // The avatar shows the first letter of the trimmed name: " ana" gives "A", and a blank name
  // gives "?".
  const menu_button = el('button', {
    type: 'button',
    class: 'v-avatar',
    'aria-label': `Account: ${account.name}`,
    text: (account.name.trim()[0] ?? '?').toUpperCase(),
  });
  // The dialog's contents are built anew on each click, so its buttons get their listeners once.
  menu_button.addEventListener('click', () => {
    const out = el('button', { type: 'button', class: 'v-button v-wide', text: 'Sign out' });
    const everywhere = el('button', {
      type: 'button',
      class: 'v-button v-danger v-wide',
      text: 'Sign out everywhere',
    });
    const body = el(
      'div',
      { class: 'v-account' },
      el('p', { class: 'v-account-name', text: account.name }),
      el('p', { class: 'v-muted', text: account.email }),
      el('p', {
        class: 'v-muted',
        text: `${bar.role === 'owner' ? 'Owner' : 'Staff'} of ${bar.bar_name}`,
      }),
      out,
      everywhere,
      el('p', {
        class: 'v-hint',
        text: 'Everywhere ends the sessions on every phone and computer you used.',
      }),
    );
    const dialog = open_dialog({ title: 'Account', body });
    // The dialog is closed before signing out, so it is not left open over whatever comes next.
    out.addEventListener('click', () => {
      dialog.close();
      actions.sign_out(false);
    });
    everywhere.addEventListener('click', () => {
      dialog.close();
      actions.sign_out(true);
    });
  });

  const root = el(
    'div',
    { class: 'v-shell' },
    el('a', { class: 'v-skip', href: '#v-main', text: 'Skip to content' }),
    el(
      'header',
      { class: 'v-header' },
      el('span', { class: 'v-brand-mark v-brand-small', 'aria-hidden': 'true', text: 'BREV' }),
      bar_picker,
      menu_button,
    ),
    nav,
    main,
  );
  // Focus is moved by hand, and the address keeps its hash unchanged.
  root.querySelector('.v-skip')?.addEventListener('click', (event) => {
    event.preventDefault();
    main.focus();
  });

  // The id of the view chosen last, against which late load failures are checked.
  let current: string | undefined;
  function show(id: string): void {
    const view = views.find((v) => v.id === id) ?? views[0];
    current = view.id;
    for (const [key, button] of tabs) {
      if (key === view.id) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    // The view appears at once with whatever it already holds, while load() runs. Replacing the
    // children also removes an error left by an earlier load.
    main.replaceChildren(view.root);
    document.title = `${view.title} · ${bar.bar_name} · Brevona for bars`;
    view.load().catch((error: unknown) => {
      // If the user has moved to another tab in the meantime, the failure no longer concerns what
      // is on screen; without this test it would put the old view back.
      if (current !== view.id) return;
      // The message is added below the view, so its earlier contents stay visible.
      main.replaceChildren(
        view.root,
        el('p', {
          class: 'v-form-error v-load-error',
          role: 'alert',
          text: error instanceof Error ? error.message : String(error),
        }),
      );
    });
  }
  return { root, show };
}
