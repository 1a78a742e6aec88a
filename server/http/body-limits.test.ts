// Over a real socket: a body over the limit, or an upload refused before its body is read, gets
// its reply rather than a connection reset.
import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningTestServer, startTestServer } from '../testing.js';

let server: RunningTestServer;

beforeAll(async () => {
  server = await startTestServer({ logLevel: 'silent' });
});
afterAll(() => server?.close());

/** Sends the head and the body at once; answers the raw reply and the socket error, if any. */
function rawPost(head: string, body: Buffer): Promise<{ reply: string; error: string | null }> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let reply = '';
    let error: string | null = null;
    socket.on('data', (d) => (reply += d.toString('utf8')));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ reply, error }));
    socket.on('connect', () => {
      socket.write(head);
      socket.end(body);
    });
  });
}

function jsonOf(reply: string): Record<string, unknown> | null {
  const at = reply.indexOf('\r\n\r\n');
  try {
    return at < 0 ? null : JSON.parse(reply.slice(at + 4));
  } catch {
    return null;
  }
}

describe('bodies the server does not read to the end', () => {
  // Many at once: a reply sent while the body still arrives, followed by closing the socket,
  // loses some replies to a reset under load.
  it.each([
    ['4 MB envelopes', 'app/configs', 'application/json', 4_000_000, '请求内容过大'],
    ['anonymous 4 MB uploads', 'app/uploader', 'multipart/form-data; boundary=zz', 4_000_000, '请先登录'],
  ])('%s are answered, not reset', async (_name, apiPath, type, length, msg) => {
    const body = Buffer.alloc(length, 'a');
    const head = `POST /api/${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
    const results = await Promise.all(Array.from({ length: 150 }, () => rawPost(head, body)));
    const lost = results.filter((r) => r.error !== null || (jsonOf(r.reply) as { msg?: string } | null)?.msg !== msg);
    expect(lost.map((r) => r.error ?? r.reply.slice(0, 80))).toEqual([]);
  });
});
