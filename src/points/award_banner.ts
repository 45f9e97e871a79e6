/**
 * The award banner `brev_dadez`: an award's message, sanitized to inline
 * markup, slides up over everything for a time its words give, then down.
 */
import type { AppConsole } from '../kernel/types';
import type { Clock, TimerId } from '../platform/types';
import { banner_wait_ms } from './progress';

export const BANNER_ID = 'brev_dadez';
const BANNER_TEXT_ID = 'brev_dadez_text';

/** Timings of the award banner and the rate prompt, in ms. */
export const TIMING = {
  banner_up: 700,
  banner_down: 800,
  rate_button_slide: 800,
  rate_prompt_delay: 5000,
  /** 14 days. */
  rate_prompt_interval: 1_209_600_000,
} as const;

/** The inline markup an award message may carry. */
const BANNER_MARKUP = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'big', 'sup', 'sub'],
  ALLOWED_ATTR: [] as string[],
};

type Sanitize = (markup: string) => string;
let sanitize: Sanitize | undefined;
let sanitizer: Promise<Sanitize> | undefined;

/**
 * The banner's sanitizer (DOMPurify) is a chunk of its own, fetched with the
 * first award: the start neither downloads nor evaluates it. Once loaded,
 * awards show at once.
 */
export function load_banner_sanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(
    ({ default: purify }) => {
      sanitize = (markup) => String(purify.sanitize(markup, BANNER_MARKUP));
      return sanitize;
    },
    (error: unknown) => {
      // A later award tries again.
      sanitizer = undefined;
      throw error;
    },
  );
  return sanitizer;
}

const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface AwardBanner {
  show_award(message: string): void;
  dispose(): void;
}

export function create_award_banner(deps: {
  clock: Pick<Clock, 'set_timeout' | 'clear_timeout'>;
  console: Pick<AppConsole, 'error'>;
}): AwardBanner {
  const { clock, console } = deps;
  let banner_timers: TimerId[] = [];
  /** Awards that came before the sanitizer, in order. */
  const waiting: string[] = [];
  let disposed = false;

  function clear_banner_timers(): void {
    for (const id of banner_timers) clock.clear_timeout(id);
    banner_timers = [];
  }

  function banner_in_top_layer(banner: HTMLElement, on: boolean): void {
    const popover = banner as HTMLElement & {
      showPopover?: () => void;
      hidePopover?: () => void;
    };
    try {
      if (on && typeof popover.showPopover === 'function') {
        if (!banner.matches(':popover-open')) popover.showPopover();
        return;
      }
      if (!on && typeof popover.hidePopover === 'function') {
        if (banner.matches(':popover-open')) popover.hidePopover();
        return;
      }
    } catch {
      // No top layer here (an older WebView): the layer number below does the job.
    }
    banner.classList.toggle('brev_dadez_shown', on);
  }

  function show_award(message: string): void {
    if (sanitize && waiting.length === 0) {
      show_clean(message, sanitize(message));
      return;
    }
    waiting.push(message);
    if (waiting.length > 1) return;
    load_banner_sanitizer().then(
      (clean) => {
        const messages = waiting.splice(0);
        if (!disposed) for (const waited of messages) show_clean(waited, clean(waited));
      },
      (error: unknown) => {
        waiting.length = 0;
        console.error('error award: ' + message_of(error));
      },
    );
  }

  /** Shows the banner with the sanitized markup; it stays up a time that the message's words give. */
  function show_clean(message: string, markup: string): void {
    const banner = by_id(BANNER_ID);
    const text = by_id(BANNER_TEXT_ID);
    if (!banner || !text) return;
    // Service text: inline markup only, nothing that runs or links.
    text.innerHTML = markup;
    clear_banner_timers();
    const moving = banner.classList.contains('brev_dadez_up');
    if (!moving) {
      banner.style.zIndex = '10000';
      banner.style.transition = 'none';
      banner.style.transform = 'translateY(100%)';
      banner_in_top_layer(banner, true);
      // Read once so the start position is laid out before the slide begins.
      void banner.offsetHeight;
    }
    banner.classList.add('brev_dadez_up');
    banner.style.transition = `transform ${TIMING.banner_up}ms ease-out`;
    banner.style.transform = 'translateY(0)';
    banner_timers.push(
      clock.set_timeout(
        () => {
          banner.style.transition = `transform ${TIMING.banner_down}ms ease-in`;
          banner.style.transform = 'translateY(100%)';
          banner_timers.push(
            clock.set_timeout(() => {
              banner_timers = [];
              banner.classList.remove('brev_dadez_up');
              banner_in_top_layer(banner, false);
              banner.style.zIndex = '';
              banner.style.transition = '';
            }, TIMING.banner_down),
          );
        },
        TIMING.banner_up + banner_wait_ms(message),
      ),
    );
  }

  return {
    show_award,
    dispose() {
      disposed = true;
      waiting.length = 0;
      clear_banner_timers();
    },
  };
}
