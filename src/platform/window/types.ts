export interface WindowInfo {
  width(): number;
  height(): number;
  /** Window resize events. Returns a remover. */
  on_resize(handler: (event: Event) => void): () => void;
  /** The query parameters of the app's address. */
  query(): URLSearchParams;
  /** protocol + '//' + host of the page, e.g. "http://localhost:8080". */
  origin(): string;
  host(): string;
  user_agent(): string;
  /** Offset from UTC of local time at the given moment, in minutes (east positive). */
  utc_offset_minutes(at: Date): number;
  /** Raises an app-wide CustomEvent on document. */
  dispatch(type: string, detail: Record<string, unknown>): void;
  /** Shows a blocking-free alert when the UI layer isn't up yet. */
  fallback_alert(message: string): void;
}
