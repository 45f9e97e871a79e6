/** Opens an address outside the app: system browser, tel:, mailto:, maps, stores. */
export interface ExternalOpener {
  open(url: string): void;
}
