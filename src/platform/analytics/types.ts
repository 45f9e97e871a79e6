/** The analytics tracker behind `uga`: commands as analytics.js takes them. */
export interface AnalyticsTracker {
  command(...args: unknown[]): void;
  /** Every hit sent (or that would have been sent), kept in memory. */
  readonly hits: ReadonlyArray<Record<string, unknown>>;
}
