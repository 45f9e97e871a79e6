/** An embedded frame for in-app pages (the web viewer). */
export interface WebFrame {
  /** Loads the address into the given container, replacing what was there. */
  load(container: HTMLElement, url: string): void;
  /** Sets the frame's height in px. */
  set_height(container: HTMLElement, height: number): void;
  clear(container: HTMLElement): void;
}
