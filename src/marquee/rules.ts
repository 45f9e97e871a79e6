/**
 * The bar detail screen's pure rules: picture resolution, the event day codes,
 * directions addresses, the video's size, type and poster, the time seen, and
 * the ride estimates. No DOM, no clock: everything comes in as arguments.
 */
import { nightlife_day } from '../kernel/dates';
import type { GalleryResolution } from '../protocol';

// ---------------------------------------------------------------- resolution

export interface Resolution {
  resolution: GalleryResolution;
  aspect_ratio: number;
}

/** First row whose bound the smaller window side does not exceed; the ratios exactly as given. */
const RESOLUTIONS: ReadonlyArray<{ up_to: number } & Resolution> = [
  { up_to: 360, resolution: '360x270', aspect_ratio: 0.75 },
  { up_to: 480, resolution: '480x320', aspect_ratio: 0.6666666666 },
  { up_to: 640, resolution: '640x480', aspect_ratio: 0.75 },
  { up_to: 960, resolution: '960x640', aspect_ratio: 0.666666 },
  { up_to: Infinity, resolution: '1280x720', aspect_ratio: 0.5625 },
];

export function choose_resolution(width: number, height: number): Resolution {
  const side = Math.min(width, height);
  const row = RESOLUTIONS.find((r) => side <= r.up_to) ?? RESOLUTIONS[RESOLUTIONS.length - 1];
  return { resolution: row.resolution, aspect_ratio: row.aspect_ratio };
}

// ---------------------------------------------------------------- event days

/**
 * Whether an event with this day code (and, for code 12, this date in ms) is on
 * the night of the viewed date. The night is the viewed date's nightlife day, the
 * same day the screen's headings name: at 01:30 on Saturday it is still Friday.
 */
export function event_on_night(code: unknown, event_date: unknown, viewed: Date): boolean {
  const night = nightlife_day(viewed);
  const day = night.getDay();
  switch (Number(code)) {
    case 0:
    case 1:
    case 2:
    case 3:
    case 4:
    case 5:
    case 6:
      return day === Number(code);
    case 7:
      return true;
    case 8:
      return day >= 1 && day <= 5;
    case 9:
      return day === 6 || day === 0;
    case 10:
      return day === 1 || day === 3 || day === 5;
    case 11:
      return day === 2 || day === 4;
    case 12: {
      if (event_date === undefined || event_date === null || event_date === '') return false;
      const at = new Date(typeof event_date === 'number' ? event_date : Number(event_date));
      if (Number.isNaN(at.getTime())) return false;
      return (
        at.getFullYear() === night.getFullYear() &&
        at.getMonth() === night.getMonth() &&
        at.getDate() === night.getDate()
      );
    }
    default:
      return false;
  }
}

// ---------------------------------------------------------------- directions

export type DevicePlatform = 'android' | 'ios' | 'desktop';

export interface DirectionsBar {
  name: string;
  addr1?: string;
  addr2?: string;
  latitude: number | string;
  longitude: number | string;
}

/** The scheme and host of a configured maps address: whatever path it carries is dropped. */
function maps_host(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url.replace(/\/+$/, '');
  }
}

const text_of = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function directions_address(
  device: DevicePlatform,
  bar: DirectionsBar,
  maps: { apple_maps_url: string; google_maps_url: string },
): string {
  const parts = [bar.name, bar.addr1, bar.addr2].map(text_of);
  const encoded = encodeURIComponent(parts.join(','));
  const loc = `${text_of(bar.latitude)},${text_of(bar.longitude)}`;
  if (device === 'android') return `geo:0,0?q=daddr=${encoded}&f=d&z=16&t=m&saddr=`;
  if (device === 'ios') {
    // Each part on its own, so a "&" or "#" in a name cannot cut the address short.
    const daddr = parts.map((p) => encodeURIComponent(p)).join(',');
    return `${maps_host(maps.apple_maps_url)}/?q=loc=${loc}&daddr=${daddr}&f=d&z=16&t=m&saddr=`;
  }
  return (
    `${maps_host(maps.google_maps_url)}/maps?ui=maps&sensor=true&loc=${loc}` +
    `&daddr=${encoded}&f=d&z=16&t=m&saddr=&vpsrc=0&iwloc=A`
  );
}

// ---------------------------------------------------------------- video

export interface VideoSize {
  w: number;
  h: number;
}

export interface VideoDescription {
  sizes: VideoSize[];
  types: string[];
  base_url: string;
  poster_index: number;
}

export interface ChosenSize {
  width: number;
  height: number;
  index: number;
}

/** The smallest size at least as high as the player, else the highest; the width plays no part. */
export function select_size(sizes: readonly VideoSize[], height: number): ChosenSize {
  const sorted = [...sizes].sort((a, b) => a.h - b.h);
  if (sorted.length === 0) throw new Error('no video');
  let index = sorted.findIndex((s) => s.h >= height);
  if (index < 0) index = sorted.length - 1;
  return { width: sorted[index].w, height: sorted[index].h, index };
}

/** "poster_<w>x<h>_<P>.png", P in four digits; a longer number keeps its last four. */
export function poster_name(width: number, height: number, poster_index: number): string {
  const digits = String(Math.trunc(Math.abs(Number(poster_index) || 0)));
  return `poster_${width}x${height}_${digits.padStart(4, '0').slice(-4)}.png`;
}

/** The first type the player may play ("maybe" or "probably"), or undefined. */
export function playable_type(
  types: readonly string[],
  can_play: (media_type: string) => string,
): string | undefined {
  return types.find((t) => can_play(`video/${t}`) !== '');
}

/** Seconds played: the sum of end minus start over the played ranges. */
export function time_seen(ranges: {
  length: number;
  start(i: number): number;
  end(i: number): number;
}): number {
  let seen = 0;
  for (let i = 0; i < ranges.length; i++) seen += ranges.end(i) - ranges.start(i);
  return seen;
}

/** More than three quarters seen; an unknown duration never passes. */
export function watched_enough(seen: number, duration: number): boolean {
  return Number.isFinite(duration) && seen > 0.75 * duration;
}

// ---------------------------------------------------------------- ride estimates

export interface TimeEstimate {
  product_id: string;
  estimate: number;
}

export interface RideProduct {
  product_id: string;
  display_name: string;
  estimate: string;
  surge_multiplier?: number | null;
  time_estimate?: number;
  [key: string]: unknown;
}

/** Whole minutes until pickup: a started minute counts as a whole one. */
export function pickup_minutes(seconds: number): number {
  return Math.floor((seconds + 59) / 60);
}

/** Gives each product its pickup minutes from the time estimate of the same id; a surge of 1 becomes none. */
export function merge_estimates(
  prices: readonly RideProduct[],
  times: readonly TimeEstimate[],
): RideProduct[] {
  return prices.map((product) => {
    const merged: RideProduct = { ...product };
    for (const time of times) {
      if (time.product_id === product.product_id)
        merged.time_estimate = pickup_minutes(Number(time.estimate));
    }
    if (merged.surge_multiplier === 1) merged.surge_multiplier = null;
    return merged;
  });
}

/** The products with a pickup time, in the price list's order: the first is the button's. */
export function offered_products(products: readonly RideProduct[]): RideProduct[] {
  return products.filter(
    (p) => p.time_estimate !== undefined && p.time_estimate !== 0 && !Number.isNaN(p.time_estimate),
  );
}

export interface RideRequest {
  product_id: string;
  start_lat: number;
  start_long: number;
  end_lat: number;
  end_long: number;
  address: string;
  nickname: string;
}

export function launch_address(r: RideRequest): string {
  return (
    `uber://?action=setPickup&product_id=${encodeURIComponent(r.product_id)}` +
    `&pickup[latitude]=${r.start_lat}&pickup[longitude]=${r.start_long}` +
    `&dropoff[latitude]=${r.end_lat}&dropoff[longitude]=${r.end_long}` +
    `&dropoff[formatted_address]=${encodeURIComponent(r.address)}` +
    `&dropoff[nickname]=${encodeURIComponent(r.nickname)}`
  );
}

export function signup_address(web_host: string, client_id: string, r: RideRequest): string {
  return (
    `${web_host.replace(/\/+$/, '')}/sign-up?client_id=${encodeURIComponent(client_id)}` +
    `&product_id=${encodeURIComponent(r.product_id)}` +
    `&pickup_latitude=${r.start_lat}&pickup_longitude=${r.start_long}` +
    `&dropoff_latitude=${r.end_lat}&dropoff_longitude=${r.end_long}` +
    `&dropoff_address=${encodeURIComponent(r.address)}` +
    `&dropoff_nickname=${encodeURIComponent(r.nickname)}`
  );
}
