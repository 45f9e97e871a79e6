import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Bodies smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The encoding to answer with, from the request's Accept-Encoding: Brotli or gzip when the
 * client accepts it (the higher quality value wins, Brotli on a tie), else none.
 */
export function preferred_encoding(accept: string | string[] | undefined): Encoding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let value = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) value = Number(m[1]);
    }
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const of = (name: string): number => q[name] ?? q['*'] ?? 0;
  const br = of('br');
  const gzip = Math.max(of('gzip'), q['x-gzip'] ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** How hard to compress: once for a body that is kept and sent many times, or for one answer. */
export type Effort = 'kept' | 'once';

/** A JSON body and its compressed forms, each made the first time it is asked for. */
export class EncodedBody {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(
    readonly text: string,
    private readonly effort: Effort = 'once',
  ) {}

  /** The encoding actually used for a client that prefers `wanted`. */
  encoding_for(wanted: Encoding): Encoding {
    return Buffer.byteLength(this.text) < MIN_COMPRESSED_BYTES ? 'identity' : wanted;
  }

  bytes(encoding: Encoding): Buffer {
    let body = this.forms.get(encoding);
    if (body) return body;
    const plain = this.forms.get('identity') ?? Buffer.from(this.text);
    this.forms.set('identity', plain);
    if (encoding === 'identity') return plain;
    const kept = this.effort === 'kept';
    body =
      encoding === 'br'
        ? brotliCompressSync(plain, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: kept ? 5 : 4,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          })
        : gzipSync(plain, { level: kept ? 9 : 6 });
    this.forms.set(encoding, body);
    return body;
  }
}
