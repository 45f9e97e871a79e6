/**
 * The bars' console: `create_venue(deps)` builds the page over the console API and starts
 * it; what the page needs of the browser comes in as dependencies.
 */
import './venue.css';
import type { VenueAccount, VenueMembership } from '../protocol/venue';
import { create_api, type Fetch } from './api';
import { invitation_screen, link_token, reset_screen, sign_in_screen } from './auth';
import type { ConsoleContext, ConsoleState } from './context';
import { el } from './dom';
import { create_shell, type View } from './shell';
import { specials_view } from './specials';
import { events_view } from './events';
import { profile_view } from './profile';
import { photos_view } from './photos';
import { team_view } from './team';
import { history_view } from './history';
import { insights_view } from './insights';

export { link_token } from './auth';
export * from './nights';

export interface VenueDeps {
  root: HTMLElement;
  fetch: Fetch;
  now(): Date;
  /** The page's address after "#" (links carry their token there), and a way to clear it. */
  hash: string;
  /**
   * Called as soon as a link's token has been read, before its screen is shown.
   */
  clear_hash(): void;
  /** The bar last worked on, kept between visits. */
  remembered_bar: { get(): string | null; set(guid: string): void };
  /**
   * Turns on the venue_test events that signal sends on the document; without it signal does
   * nothing.
   */
  test_mode: boolean;
}

export interface Venue {
  dispose(): void;
}

export function create_venue(deps: VenueDeps): Venue {
  const api = create_api(deps.fetch);
  const status = el('div', { class: 'v-toast', role: 'status', 'aria-live': 'polite' });
  let toast_timer: ReturnType<typeof setTimeout> | undefined;
  // One object shared by every view through ctx. Its fields are reassigned but the object stays
  // the same, so views see a new bar or profile without being told.
  const state: ConsoleState = {
    account: undefined,
    bar: undefined,
    reference: undefined,
    profile: undefined,
  };
  const ctx: ConsoleContext = {
    api,
    state,
    now: deps.now,
    // A new message drops the timer of the one before. Otherwise a message shown 3 seconds after
    // another would vanish after 1 second instead of 4.
    notify(message) {
      status.textContent = message;
      status.classList.add('v-toast-on');
      if (toast_timer) clearTimeout(toast_timer);
      toast_timer = setTimeout(() => status.classList.remove('v-toast-on'), 4000);
    },
    signal(name, detail) {
      if (deps.test_mode)
        document.dispatchEvent(new CustomEvent('venue_test', { detail: { name, detail } }));
    },
  };
  const stage = el('div', { class: 'v-stage' });
  // The toast sits beside the stage, not in it, so a message outlives a change of screen.
  deps.root.replaceChildren(stage, status);

  function show_screen(screen: HTMLElement): void {
    stage.replaceChildren(screen);
    screen.querySelector<HTMLInputElement>('input')?.focus();
  }

  // Clears what belongs to the account and shows the sign-in page. The reference data stays, and
  // open_bar skips fetching it at the next sign-in.
  function signed_out(notice?: string): void {
    state.account = undefined;
    state.bar = undefined;
    state.profile = undefined;
    show_screen(sign_in_screen(ctx, signed_in, notice));
    ctx.signal('signed-out');
  }

  function signed_in(account: VenueAccount): void {
    state.account = account;
    const kept = deps.remembered_bar.get();
    // The remembered bar counts only if the account still belongs to it; otherwise the first one
    // is opened. An account without bars gets the notice below.
    const bar = account.bars.find((b) => b.bar_guid === kept) ?? account.bars[0];
    if (!bar) {
      stage.replaceChildren(
        el(
          'main',
          { class: 'v-auth' },
          el(
            'div',
            { class: 'v-auth-card' },
            el('h1', { text: 'No bar yet' }),
            el('p', {
              class: 'v-lead',
              text: 'Your account belongs to no bar any more. Ask its owner for a new invitation.',
            }),
          ),
        ),
      );
      return;
    }
    open_bar(bar);
  }

  // Starts a bar from scratch with new views and a new shell, so no list from the previous bar is
  // left over. The profile is emptied because it describes that other bar.
  function open_bar(bar: VenueMembership, view = 'specials'): void {
    state.bar = bar;
    state.profile = undefined;
    deps.remembered_bar.set(bar.bar_guid);
    const views: View[] = [
      specials_view(ctx),
      events_view(ctx),
      profile_view(ctx),
      photos_view(ctx),
      team_view(ctx),
      history_view(ctx),
      insights_view(ctx),
    ];
    const shell = create_shell(ctx, views, {
      // Without a view argument, a switch lands on the specials.
      switch_bar: (next) => open_bar(next),
      sign_out: (everywhere) => {
        // The page signs out only after the service has confirmed it; on a failure the console
        // stays up and the message is shown.
        api
          .call('sign_out', { body: { everywhere } })
          .then(() => signed_out(everywhere ? 'Signed out on every device.' : 'Signed out.'))
          .catch((error: unknown) =>
            ctx.notify(error instanceof Error ? error.message : String(error)),
          );
      },
    });
    stage.replaceChildren(shell.root);
    // Every view needs the reference data and the bar as the board lists it (the previews).
    const ready = Promise.all([
      state.reference
        ? Promise.resolve()
        : api.call('reference').then((a) => void (state.reference = a.reference)),
      api.call('profile', { bar: bar.bar_guid }).then((a) => void (state.profile = a.profile)),
    ]);
    // The first view waits for both answers, since editors and previews read the reference and the
    // profile from state.
    ready
      .then(() => {
        shell.show(view);
        ctx.signal('console-ready', bar.bar_guid);
      })
      .catch((error: unknown) =>
        ctx.notify(error instanceof Error ? error.message : String(error)),
      );
  }

  api.on_signed_out(() => {
    // With no account held there is no session to end. A visitor who was not signed in thus gets
    // the plain sign-in page from the session check below, without this notice.
    if (state.account) signed_out('Your session has ended. Please sign in again.');
  });

  // A link goes before any existing session: its screen is shown and the session call is skipped.
  // Both screens end in signed_in, as a normal sign-in does.
  const link = link_token(deps.hash);
  if (link) {
    // The token has done its work once read: it leaves the address (and the history).
    deps.clear_hash();
    show_screen(
      link.kind === 'invitation'
        ? invitation_screen(ctx, link.token, signed_in)
        : reset_screen(ctx, link.token, signed_in),
    );
  } else {
    stage.replaceChildren(el('div', { class: 'v-loading', text: 'Loading…' }));
    // Any failure here leads to the sign-in page, a lost connection included.
    api
      .call('session')
      .then((answer) => signed_in(answer.account))
      .catch(() => signed_out());
  }

  return {
    dispose() {
      // Stops a pending toast from firing after the page has been emptied.
      if (toast_timer) clearTimeout(toast_timer);
      deps.root.replaceChildren();
    },
  };
}
