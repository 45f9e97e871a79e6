/**
 * `BREV_Video`: puts the size and file type that fit the player on it, with its
 * poster, and tells how much of the video has been watched.
 */
import {
  playable_type,
  poster_name,
  select_size,
  time_seen,
  type ChosenSize,
  type VideoDescription,
} from './rules';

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
