// Reading what is left of a request body before answering it. A reply sent while the client is
// still sending, followed by closing the connection, makes the kernel answer the unread bytes
// with a TCP reset, and the client never sees the reply ("请求内容过大", "请先登录").
import type { IncomingMessage } from 'node:http';

/** Largest remainder read and dropped; a body bigger than this gets its reply and a closed connection. */
export const DRAIN_MAX_BYTES = 16 * 1024 * 1024;
export const DRAIN_MAX_MS = 10_000;

/** Resolves once the body has been read to its end, or the byte or time bound is reached. */
export function drainRequest(raw: IncomingMessage, maxBytes = DRAIN_MAX_BYTES, maxMs = DRAIN_MAX_MS): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  const declared = Number(raw.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('error', finish);
      raw.off('close', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish();
    };
    const timer = setTimeout(finish, maxMs);
    timer.unref();
    raw.on('data', onData);
    raw.on('end', finish);
    raw.on('error', finish);
    raw.on('close', finish);
    // Parts of the body may be piped into a parser that stopped reading; take them back.
    raw.unpipe();
    raw.resume();
  });
}
