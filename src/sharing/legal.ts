/**
 * The two legal screens, privacy policy and terms of service. Their texts are
 * fixed markup; the maker's addresses and the support mail address in them
 * come from the settings and are filled in once, before the first showing.
 */
import './legal.css';
import { page_view } from '../kernel/diagnostics';
import type { TestEvents, Uga } from '../kernel/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';

export const PRIVACY_SCREEN = 'brev_privacy';
export const TERMS_SCREEN = 'brev_terms';

export interface LegalDeps {
  platform: Pick<Platform, 'ui'>;
  settings: Settings;
  uga: Uga;
  trigger_test_event: TestEvents;
  android_4_4(): boolean;
  open_external_link(url: string): void;
  /** The session gate, for a legal screen opened with no screen to return to. */
  navigate(): void;
}

export interface Legal {
  init(): void;
  dispose(): void;
  privacy_policy(): void;
  terms_of_service(): void;
}

type LegalLink = 'privacy' | 'terms' | 'legal';

/** The maker's pages the texts link to, all under the home page setting. */
export function legal_addresses(
  settings: Pick<Settings, 'home_page_url'>,
): Record<LegalLink, string> {
  const at = (path: string) => {
    try {
      return new URL(path, settings.home_page_url).href;
    } catch {
      return settings.home_page_url;
    }
  };
  return { privacy: at('privacy'), terms: at('terms'), legal: at('legal') };
}

export function mail_address(email: string, subject: string): string {
  return `mailto:${email}?subject=${encodeURIComponent(subject)}`;
}

/** Points the texts' maker links and mail links at the configured addresses. */
export function fill_legal_links(root: ParentNode, settings: Settings): void {
  const addresses = legal_addresses(settings);
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[data-legal-link]'))) {
    const name = link.dataset.legalLink as LegalLink;
    const address = addresses[name];
    if (!address) continue;
    link.href = address;
    if (link.textContent?.trim() === '') link.textContent = address;
  }
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>('a.legal_mail'))) {
    link.href = mail_address(settings.support_email, link.dataset.subject ?? '');
    link.textContent = settings.support_email;
  }
}

interface ScreenState {
  screen: string;
  entry: 'privacy' | 'terms';
  page: string;
  shown_event: string;
  return_screen?: string;
  removers: Array<() => void>;
}

export function create_legal(ctx: LegalDeps): Legal {
  const { platform } = ctx;
  const { ui } = platform;
  const screen_removers: Array<() => void> = [];

  const privacy: ScreenState = {
    screen: PRIVACY_SCREEN,
    entry: 'privacy',
    page: '/brev_privacy',
    shown_event: 'privacy-open',
    removers: [],
  };
  const terms: ScreenState = {
    screen: TERMS_SCREEN,
    entry: 'terms',
    page: '/brev_terms',
    shown_event: 'terms-open',
    removers: [],
  };

  function remove_handlers(state: ScreenState): void {
    for (const remove of state.removers.splice(0)) remove();
  }

  function close(state: ScreenState): void {
    remove_handlers(state);
    const target = state.return_screen;
    state.return_screen = undefined;
    if (target !== undefined && target !== state.screen) {
      ui.change_screen(target, { reverse: true });
    } else {
      ctx.navigate();
    }
  }

  function open(state: ScreenState): void {
    const active = ui.active_screen();
    if (active !== state.screen) state.return_screen = active;
    // Opened again while it is up: it keeps one back-stack entry and one set of handlers.
    remove_handlers(state);
    page_view(ctx.uga, state.page);
    ui.change_screen(state.screen, { back: state.entry, back_action: () => close(state) });

    const screen = document.getElementById(state.screen);
    if (!screen) return;
    const close_it = () => close(state);
    state.removers.push(ui.on_tap(screen, close_it, '.brev_close_button'));
    state.removers.push(
      ui.on_tap(
        screen,
        (event, link) => {
          event.preventDefault();
          ctx.open_external_link((link as HTMLAnchorElement).href);
        },
        'a.open_external',
      ),
    );
    if (!ctx.android_4_4()) state.removers.push(ui.on_swipe(screen, 'right', close_it));
  }

  const legal: Legal = {
    init() {
      for (const state of [privacy, terms]) {
        const screen = document.getElementById(state.screen);
        if (screen) fill_legal_links(screen, ctx.settings);
        screen_removers.push(
          ui.on_screen(state.screen, 'show', () => ctx.trigger_test_event(state.shown_event)),
        );
      }
    },
    dispose() {
      for (const remove of screen_removers.splice(0)) remove();
      remove_handlers(privacy);
      remove_handlers(terms);
    },
    privacy_policy: () => open(privacy),
    terms_of_service: () => open(terms),
  };
  return legal;
}
