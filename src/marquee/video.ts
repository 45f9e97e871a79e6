/**
 * The bar screen's video: `BREV_Video`, which puts the size and file type that
 * fit the player on it, with its poster, and tells how much of the video has
 * been watched; and the player's part of the screen, from the video's
 * description to the time seen reported when the screen hides.
 */
import { ACTION } from '../protocol';
import {
  playable_type,
  poster_name,
  select_size,
  time_seen,
  watched_enough,
  type ChosenSize,
  type VideoDescription,
} from './rules';
import type { ScreenContext } from './types';

/** Makes the player take up its new sources (a player without media support has nothing to do). */
function reload(player: HTMLVideoElement): void {
  if (typeof player.load === 'function') player.load();
}

export class BREV_Video {
  video: VideoDescription | undefined;
  selector: HTMLVideoElement;
  video_size: ChosenSize | undefined;

  constructor(player: HTMLVideoElement, video: VideoDescription | undefined) {
    this.selector = player;
    this.video = video;
    this.load();
  }

  load(): void {
    const width = this.selector.clientWidth;
    const height = this.selector.clientHeight || this.selector.getBoundingClientRect().height;
    this.video_size = this.select_size(width, height);
    this.play(this.video_size.width, this.video_size.height);
  }

  select_size(_width: number, height: number): ChosenSize {
    if (!this.video || !Array.isArray(this.video.sizes)) throw new Error('no video');
    return select_size(this.video.sizes, height);
  }

  play(width: number, height: number): void {
    const video = this.video;
    if (!video) return;
    const player = this.selector;
    const size = `${width}x${height}`;
    const type = playable_type(video.types ?? [], (t) => player.canPlayType(t));
    player.replaceChildren();
    if (type !== undefined) {
      const source = player.ownerDocument.createElement('source');
      source.src = `${video.base_url}video-${size}.${type}`;
      source.type = `video/${type}`;
      player.appendChild(source);
    }
    player.setAttribute('poster', video.base_url + poster_name(width, height, video.poster_index));
    reload(player);
  }

  stop(): void {
    const player = this.selector;
    try {
      player.pause();
    } catch {
      // A player that never loaded has nothing to pause.
    }
    player.replaceChildren();
    player.removeAttribute('src');
    reload(player);
  }

  get_time_seen(): number {
    return time_seen(this.selector.played);
  }

  get_duration(): number {
    return this.selector.duration;
  }
}

export interface VideoPart {
  /** Asks for the showing's video and sets the player up with it. */
  load(): void;
  /** Plays the video: the play button's tap. */
  start_video(): void;
  /** Reports the time seen and stops the player, when it was set up. */
  stop(): void;
}

export function create_video_part(ctx: ScreenContext): VideoPart {
  const { env } = ctx;
  /** The player of the current showing, once its description has come. */
  let our_video: BREV_Video | undefined;

  /**
   * The player's backdrop (its poster, blurred, filling what the picture leaves of the
   * viewport) and the play button, once it has a poster and something to play.
   */
  function dress_player(player: HTMLVideoElement): void {
    const poster = player.getAttribute('poster');
    const backdrop = ctx.el('marquee-viewport')?.querySelector<HTMLImageElement>('.video_backdrop');
    if (backdrop && poster) {
      backdrop.src = poster;
      backdrop.hidden = false;
    }
    const button = ctx.el('video_play');
    if (button) button.hidden = !player.querySelector('source') || player.paused === false;
  }

  const part: VideoPart = {
    load() {
      const video = ctx.showing.options.video;
      if (!video) return;
      const showing = ctx.showing.count;
      env.call_model(ACTION.GET_VIDEO, { vguid: video }, (answer) => {
        if (showing !== ctx.showing.count) return;
        const description = answer.video as VideoDescription | undefined;
        const player = ctx.el<HTMLVideoElement>('video_player');
        if (
          !player ||
          !description ||
          !Array.isArray(description.sizes) ||
          description.sizes.length === 0
        )
          return;
        try {
          our_video = new BREV_Video(player, description);
          dress_player(player);
        } catch (error) {
          ctx.fail('video', error);
        }
      });
    },

    start_video() {
      const player = our_video?.selector;
      if (!player) return;
      try {
        const started = player.play();
        // A refused start (no playable source) leaves the button where it is.
        if (started && typeof started.catch === 'function') {
          started.catch((error: unknown) =>
            env.console.warn(
              'video did not start: ' + (error instanceof Error ? error.message : String(error)),
            ),
          );
        }
        // The keys go to the player's own controls.
        player.focus({ preventScroll: true });
      } catch (error) {
        ctx.fail('start_video', error);
      }
    },

    stop() {
      const player = ctx.el<HTMLVideoElement>('video_player');
      const video = our_video;
      our_video = undefined;
      if (!player || !video) return;
      const seen = video.get_time_seen();
      const duration = video.get_duration();
      env.uga('send', 'timing', 'Video', ctx.showing.options.video ?? '', seen);
      video.stop();
      if (watched_enough(seen, duration)) env.moment('played_video');
    },
  };

  ctx.keep(env.ui.on_tap(ctx.screen, () => part.start_video(), '#video_play'));
  // The play button stands over the player while it is stopped (media events don't bubble).
  const on_playback = (event: Event) => {
    const button = ctx.el('video_play');
    if (!button || (event.target as Element | null)?.id !== 'video_player') return;
    button.hidden = event.type === 'play' || !our_video;
  };
  for (const type of ['play', 'pause', 'ended']) {
    ctx.screen.addEventListener(type, on_playback, true);
    ctx.keep(() => ctx.screen.removeEventListener(type, on_playback, true));
  }
  return part;
}
