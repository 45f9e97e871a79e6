export interface AppAvailability {
  /** Android package id or iOS URL scheme. */
  check(id: string, yes: () => void, no: () => void): void;
}
