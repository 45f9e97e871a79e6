/** The platform's own console output (what the capture writes through to). */
export interface ConsoleOutput {
  log(value: unknown): void;
  error(value: unknown): void;
  warn(value: unknown): void;
  assert(condition: unknown, value: unknown): void;
}
