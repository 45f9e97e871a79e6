/**
 * Stored text on its way to a terminal. Addresses and names come from strangers: a control
 * character among them (an escape sequence, a bell, a C1 introducer) would be run by the
 * terminal, and a bidirectional override would reorder what is printed after it. Such
 * characters are written as escapes instead, and a backslash as two, so every printed text
 * reads back as exactly one stored text.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** `\u{1b}` for ESC, `\\` for a backslash; everything else as it is. */
export function printable(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(UNSAFE, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/**
 * JSON of a value that no terminal acts on: JSON.stringify already escapes C0 controls, and
 * this escapes the rest (C1 controls, format characters, line separators) the JSON way.
 */
export function printable_json(value: unknown): string {
  return JSON.stringify(value).replace(UNSAFE, (c) =>
    [...c]
      .flatMap((ch) =>
        ch.length === 2 ? [ch.charCodeAt(0), ch.charCodeAt(1)] : [ch.charCodeAt(0)],
      )
      .map((unit) => `\\u${unit.toString(16).padStart(4, '0')}`)
      .join(''),
  );
}
