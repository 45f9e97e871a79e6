/** What the engine reads of the window and the container, and when it reads it. */
import type { Geometry, LattixState } from './state';
import { message_of } from './state';

function number_or_zero(text: string | null | undefined): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** The number at the start of an em text times the container's font size in px. */
export function em_to_pixels(container: HTMLElement, text: string): number {
  const ems = number_or_zero(String(text));
  const font = number_or_zero(getComputedStyle(container).fontSize) || 16;
  return ems * font;
}

export function read_geometry(s: LattixState): Geometry {
  const win = s.options.windowSize();
  const style = getComputedStyle(s.container);
  const padding_left = number_or_zero(style.paddingLeft);
  const padding_right = number_or_zero(style.paddingRight);
  const content_width = s.container.clientWidth - padding_left - padding_right;
  return {
    orientation: win.width >= win.height ? 'landscape' : 'portrait',
    padding_left,
    padding_bottom: number_or_zero(style.paddingBottom),
    usable: content_width - padding_left - padding_right,
    font: style.fontSize,
    view_height: win.height,
  };
}

/**
 * The window and the container (the usable width is the content width less both
 * paddings). Kept from the last read while the container keeps its size, as its resize
 * observer tells: a read right after the last layout's writes would cost a restyle and
 * layout of every tile for nothing.
 */
export function measure(s: LattixState): Geometry {
  if (s.geometry) return s.geometry;
  const geometry = read_geometry(s);
  if (s.sizes_watched) s.geometry = geometry;
  return geometry;
}

/** The part of the container in view (the top of it, without a viewport option). */
export function view_of(s: LattixState, geometry: Geometry): { top: number; height: number } {
  try {
    const view = s.options.viewport?.();
    if (view && Number.isFinite(view.top) && Number.isFinite(view.height)) return view;
  } catch (error) {
    s.log('error reading the view: ' + message_of(error));
  }
  return { top: 0, height: geometry.view_height };
}
