import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type ReplyEncoding = 'br' | 'gzip';

/**
 * The encoding to answer in, from an `Accept-Encoding` header: brotli where accepted, else gzip, else
 * none. A coding given `q=0` is refused, and `*` stands for any coding not named.
 */
export function chooseEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

export interface CompressionOptions {
  /** Answers smaller than this many bytes go as they are: compressing them saves less than it costs. */
  readonly thresholdBytes: number;
}

/**
 * Compresses JSON answers and pages made per request above a size for clients that accept it. Answers that already carry an
 * encoding (the built files, served pre-compressed) and streams (downloads) are left alone; the other
 * headers, caching ones included, stay as the route set them.
 */
export function useCompressedReplies(server: FastifyInstance, options: CompressionOptions): void {
  server.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^(application\/(.+\+)?json|text\/html)\b/.test(type)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < options.thresholdBytes) return payload;
    // Whether or not this answer is compressed, the same address may be answered either way.
    reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const compressed =
      encoding === 'br'
        ? await brotli(bytes, {
            // Quality 5 is far quicker than the default 11 and still beats gzip on JSON.
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
        : await gzipped(bytes);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

function varyWith(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const names = text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return names.join(', ');
  return [...names, name].join(', ');
}
