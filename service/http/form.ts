/**
 * Reads a form-encoded body into a map of fields. Field order plays no part; a field
 * given twice is refused, because which of the two values counts would be a guess.
 */
export function parse_form(body: string): { fields: Map<string, string> } | { error: string } {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) {
    if (name === '') continue;
    if (fields.has(name))
      return { error: `The field "${name.slice(0, 40)}" was sent more than once.` };
    fields.set(name, value);
  }
  return { fields };
}

/** The charset parameter of a content type, lower-cased, when one is given. */
export function charset_of(content_type: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(content_type ?? '');
  return m ? m[1].toLowerCase() : undefined;
}
