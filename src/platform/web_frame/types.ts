export interface WebFrameOptions {
  /**
   * The address is one of the app's own pages (the map picker), which shares the app's
   * storage. Honoured for addresses of the app's origin only.
   */
  own_page?: boolean;
}

/** An embedded frame for in-app pages (the web viewer, the map picker). */
export interface WebFrame {
  /** Loads the address into the given container, replacing what was there. */
  load(container: HTMLElement, url: string, options?: WebFrameOptions): void;
  /** Sets the frame's height in px. */
  set_height(container: HTMLElement, height: number): void;
  clear(container: HTMLElement): void;
}
