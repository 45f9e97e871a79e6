/**
 * Control and format characters (terminal escapes, bidirectional overrides, zero-width
 * marks) have no place in a name, an address or a listing's text: they would travel into
 * every board and mail header.
 */
export const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** Markup has no place in a listing's text either: the board shows text, never markup. */
export const MARKUP = /<[a-zA-Z!/?]|&(#\d+|#x[\da-fA-F]+|[a-zA-Z]+);/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const email_key = (email: string): string => email.trim().toLowerCase();

export function UNPRINTABLE_OR_BAD_EMAIL(email: string): boolean {
  return email.length > 254 || UNPRINTABLE.test(email) || !EMAIL.test(email);
}
