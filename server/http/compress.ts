// Compression of API replies, done where the reply is written instead of in hooks every request
// runs through: a request that accepts no compression (or a reply too small to gain from it)
// costs a header look-up and nothing more. The rules are those of every other compressed reply
// (static.ts registers them for pictures and the like): brotli at quality 4 or gzip, as the
// client prefers; replies under 512 bytes go as they are; small ones are compressed at once,
// larger ones stream through zlib off the event loop.
import type { IncomingHttpHeaders } from 'node:http';
import zlib from 'node:zlib';

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';

export const COMPRESSED_ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
/** replies smaller than this many bytes are sent as they are */
export const COMPRESS_THRESHOLD = 512;
/** quality 4 compresses about as well as gzip -9 at a fraction of the time of the default 11 */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
/** up to this many bytes a reply is compressed in one synchronous call; beyond, it is streamed */
export const SYNC_COMPRESS_MAX = 4096;

export const JSON_TYPE = 'application/json; charset=utf-8';

// "*" (no preference) and the old "x-gzip" both read as gzip
const GZIP_ALIASES = /\*|x-gzip/gu;

/** The encoding a reply to these request headers is compressed with, or null for none. */
export function replyEncoding(headers: IncomingHttpHeaders): 'br' | 'gzip' | null {
  const accepted = headers['accept-encoding'];
  if (accepted == null || headers['x-no-compression'] !== undefined) return null;
  return negotiate(accepted.toLowerCase().replace(GZIP_ALIASES, 'gzip'), COMPRESSED_ENCODINGS);
}

function addVary(reply: FastifyReply): void {
  const present = reply.getHeader('vary');
  if (present === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(present) ? present.map(String) : [String(present)];
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', values.concat('accept-encoding').join(', '));
}

/** Sends JSON text as the reply, compressed when the request accepts it and the text is large enough. */
export function sendJsonText(headers: IncomingHttpHeaders, reply: FastifyReply, text: string): FastifyReply {
  reply.type(JSON_TYPE);
  const encoding = replyEncoding(headers);
  if (encoding === null) return reply.send(text);
  const size = Buffer.byteLength(text);
  if (size < COMPRESS_THRESHOLD) return reply.send(text);
  addVary(reply);
  reply.header('content-encoding', encoding);
  if (size <= SYNC_COMPRESS_MAX) {
    return reply.send(encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text));
  }
  const stream = encoding === 'br' ? zlib.createBrotliCompress(BROTLI_OPTIONS) : zlib.createGzip();
  stream.end(text);
  return reply.send(stream);
}
