/** Field encoding of the request channel's form bodies. */

// Lone surrogates would make encodeURIComponent throw while a request is being built.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a free-text field value (UTF-8), so that "&", "=", "+" and
 * the like reach the service as part of the value.
 */
export function encode_field(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
