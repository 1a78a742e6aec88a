/*
 * Holds API replies against the same text sent by a plain Fastify route that goes through the
 * general compression hooks. A plugin registers both kinds of route on the test server, and each
 * answers with data of a size the request asks for. The main test sends the same headers to both
 * and compares encoding, headers and raw bytes. The others cover compressed request bodies, the
 * opt-out header, late handlers and refusals.
 */
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../../src/shared/envelope.js';
import { TEST_CLIENT_FIELDS, type TestServer, createTestServer } from '../testing.js';
import { JSON_TYPE } from './compress.js';
import { Refusal, successRecord } from './replies.js';
import { route } from './route.js';

// Data of about `size` bytes of JSON, with text that does not shrink to nothing.
function dataOf(size: number): { rows: string[] } {
  const rows: string[] = [];
  // Grows until the rows alone reach `size` bytes, so a reply ends up somewhat larger. Bytes are
  // counted, not characters, as each Chinese character takes three in UTF-8. The rows run `第0件 0`,
  // `第1件 7919`, `第2件 5831`: varied, but the same on every call, so a test can call this again for
  // the expected value.
  for (let i = 0; Buffer.byteLength(JSON.stringify(rows)) < size; i++) rows.push(`第${i}件 ${(i * 7919) % 10007}`);
  return { rows };
}

describe('API replies are compressed as every other reply is', () => {
  let t: TestServer;
  beforeAll(async () => {
    const plugin = async (app: FastifyInstance) => {
      route(app, 'x/sized', { auth: false }, (ctx) => dataOf(Number(ctx.raw.size)));
      route(app, 'x/sized-later', { auth: false }, async (ctx) => dataOf(Number(ctx.raw.size)));
      route(app, 'x/refused', { auth: false }, (ctx) => {
        throw new Refusal('不行', 0, dataOf(Number(ctx.raw.size)));
      });
      // the same text through the compression hooks the pictures and other replies go through
      app.post<{ Querystring: { size: string } }>('/plain/sized', async (request, reply) =>
        reply.type(JSON_TYPE).send(JSON.stringify(successRecord(dataOf(Number(request.query.size)), t.settings))),
      );
    };
    // The plugin above reads `t` only while answering a request, by which time this assignment is
    // done.
    t = await createTestServer({}, { plugins: [plugin] });
  });
  afterAll(() => t?.close());

  // `inject` hands back the body as sent, so it has to be unpacked from the raw bytes; `res.body`
  // would garble compressed data.
  function decoded(res: LightMyRequestResponse): string {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.body;
  }

  const api = (path: string, size: number, headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', origin: 'https://app.example.com', ...headers },
      payload: envelope({ ...TEST_CLIENT_FIELDS, size }, t.settings.aesKey, t.settings.aesIv),
    });

  // The sizes pick the path taken: 100 stays under the 512-byte threshold, 3000 is compressed in
  // one call, and 20000 passes the 4096-byte limit and is streamed.
  it.each([
    // accept-encoding, size, the encoding both answer with
    [undefined, 3000, undefined],
    ['br', 100, undefined],
    ['gzip, deflate, br', 3000, 'br'],
    ['gzip;q=1, br;q=0.5', 3000, 'gzip'],
    ['*', 3000, 'gzip'],
    ['x-gzip', 3000, 'gzip'],
    ['deflate', 3000, undefined],
    ['identity', 3000, undefined],
    ['br', 20000, 'br'],
    ['gzip', 20000, 'gzip'],
  ])('accept-encoding %s, %i bytes: %s', async (accept, size, encoding) => {
    // With no preference the header is left out altogether, which is a different case from sending
    // an empty one.
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    const ours = await api('x/sized', size, headers);
    const theirs = await t.app.inject({ method: 'POST', url: `/plain/sized?size=${size}`, headers: { origin: 'https://app.example.com', ...headers } });
    expect(ours.headers['content-encoding']).toBe(encoding);
    for (const name of ['content-encoding', 'content-type', 'vary', 'transfer-encoding', 'access-control-allow-origin']) {
      // The name is paired with the value so that a mismatch says which header differs.
      expect([name, ours.headers[name]]).toEqual([name, theirs.headers[name]]);
    }
    expect(decoded(ours)).toBe(decoded(theirs));
    // the very same bytes, compressed at once or streamed
    expect(ours.rawPayload.equals(theirs.rawPayload)).toBe(true);
    expect(JSON.parse(decoded(ours)).data).toEqual(dataOf(size));
  });

  it('reads request bodies as sent: a compressed one is refused as unreadable', async () => {
    const payload = zlib.gzipSync(JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS, size: 10 }, t.settings.aesKey, t.settings.aesIv)));
    const res = await t.app.inject({ method: 'POST', url: '/api/x/sized', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, payload });
    // The refusal travels in the record; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ state: false, code: 0, msg: '请求格式错误', data: null });
  });

  it('leaves the reply alone when the client says so, and compresses large refusals too', async () => {
    // Brotli is accepted here, so only the opt-out header can be what keeps the reply plain.
    const plain = await api('x/sized', 3000, { 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body).data).toEqual(dataOf(3000));
    // a streamed answer of a handler that answers later arrives whole
    const later = await api('x/sized-later', 20000, { 'accept-encoding': 'br' });
    expect(JSON.parse(decoded(later)).data).toEqual(dataOf(20000));
    // The data attached to the refusal lifts the reply over the threshold; a bare message would go
    // out uncompressed.
    const refused = await api('x/refused', 3000, { 'accept-encoding': 'gzip' });
    expect(refused.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(refused))).toEqual({ state: false, code: 0, msg: '不行', data: dataOf(3000) });
  });
});
