/**
 * Types the size checker: `measure` finds the breaches in one text, and `check` applies it to the
 * files `source_files` lists.
 */
export const MAX_FILE_LINES: number;
export const MAX_FUNCTION_LINES: number;
export interface Breach {
  file: string;
  line: number;
  lines: number;
  limit: number;
  /** 'file', or the function's name. */
  what: string;
}
export function measure(
  file: string,
  text: string,
  limits?: { file?: number; function?: number },
): Breach[];
export function source_files(root: string): string[];
export function check(root: string): Breach[];
