/**
 * The demo's video descriptions: sizes, file types in order of preference, the base
 * address of the files and the poster's number. They follow from the video's place in
 * the demo, so a seed gives the same descriptions every time.
 */
export interface VideoSize {
  w: number;
  h: number;
}

export interface DemoVideo {
  sizes: VideoSize[];
  types: string[];
  base_url: string;
  poster_index: number;
}

// Deliberately not sorted: the player sorts them by height itself.
const SIZE_SETS: VideoSize[][] = [
  [
    { w: 1280, h: 720 },
    { w: 640, h: 360 },
    { w: 960, h: 540 },
  ],
  [
    { w: 640, h: 360 },
    { w: 1280, h: 720 },
  ],
  [
    { w: 960, h: 540 },
    { w: 480, h: 270 },
    { w: 640, h: 360 },
  ],
];

/** Where a video's files (and posters) lie under the resource base path. */
export function video_base_url(guid: string): string {
  return `/resources_/videos/${encodeURIComponent(guid)}/`;
}

export function demo_video(guid: string, index: number): DemoVideo {
  return {
    sizes: SIZE_SETS[index % SIZE_SETS.length],
    // The demo has its clip in WebM only, which every current browser plays.
    types: ['webm'],
    base_url: video_base_url(guid),
    poster_index: 1 + ((index * 7) % 24),
  };
}
