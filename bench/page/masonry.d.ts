/**
 * Declares the small part of masonry-layout the benchmark page needs, so its import type-checks;
 * it adds no runtime code.
 */
declare module 'masonry-layout' {
  interface MasonryOptions {
    itemSelector?: string;
    columnWidth?: number | string;
    gutter?: number;
    transitionDuration?: number | string;
    initLayout?: boolean;
    resize?: boolean;
  }
  export default class Masonry {
    constructor(element: Element, options?: MasonryOptions);
    layout(): void;
    reloadItems(): void;
    destroy(): void;
  }
}
