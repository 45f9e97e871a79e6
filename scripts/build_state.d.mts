/**
 * Types the plain JavaScript build check for TypeScript callers: rebuild_reason weighs an
 * environment and a source tree against the record that write_record left in the build folder, and
 * returns undefined when nothing changed.
 */
export const RECORD: string;
export function build_settings(env: Record<string, string | undefined>): Array<[string, string]>;
export function settings_digest(settings: Array<[string, string]>, salt: string): string;
export function make_record(
  env: Record<string, string | undefined>,
  salt?: string,
): { names: string[]; salt: string; digest: string };
export function build_inputs(root: string): string[];
export function rebuild_reason(
  root: string,
  env: Record<string, string | undefined>,
  out_dir?: string,
): string | undefined;
export function write_record(env: Record<string, string | undefined>, out_dir: string): void;
