export interface UrlLaunch {
  /** Called with the address the app was opened with (now, if it was, and later ones). */
  on_open_url(handler: (url: string) => void): void;
  /**
   * The link that came with the address has been handled. Where that address is the
   * page's own (a browser), the page takes `without_link` instead, so that a reload or
   * a bookmark doesn't bring the link back. A phone's launch address is gone anyway.
   */
  handled(address: string, without_link: string): void;
}
