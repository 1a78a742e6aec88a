/*
 * Checks that a handler returning prepared JSON text produces the same reply as one returning the
 * plain data. Two routes serve the same constant in the two ways, on one server with default
 * settings and one with a public base URL, and their raw bodies are compared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../../src/shared/envelope.js';
import { TEST_CLIENT_FIELDS, type TestServer, createTestServer } from '../testing.js';
import { route } from './route.js';
import { jsonData } from './replies.js';

/**
 * Quotes, a newline, Chinese text and a null exercise the escaping; the cover is the address the
 * base URL changes.
 */
const DATA = { lists: [{ title: '赣南脐橙 "5斤"\n', cover: '/media/gen/goods/LM1.webp', price: '19.90' }], page_size: 10, empty: null };

async function plugin(app: FastifyInstance): Promise<void> {
  route(app, 'x/object', { auth: false }, () => DATA);
  route(app, 'x/text', { auth: false }, () => jsonData(DATA));
}

async function rawBody(t: TestServer, path: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: envelope({ ...TEST_CLIENT_FIELDS }, t.settings.aesKey, t.settings.aesIv),
  });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.body;
}

describe('data written as JSON text ahead of the reply', () => {
  let plain: TestServer;
  let absolute: TestServer;
  beforeAll(async () => {
    plain = await createTestServer({}, { plugins: [plugin] });
    absolute = await createTestServer({ publicBaseUrl: 'https://shop.example.com' }, { plugins: [plugin] });
  });
  afterAll(async () => {
    await plain.close();
    await absolute.close();
  });

  // Servers are passed as functions because beforeAll has not yet assigned them when the table is
  // built.
  it.each([
    ['media addresses as stored', () => plain, '"/media/gen/goods/LM1.webp"'],
    ['media addresses made absolute', () => absolute, '"https://shop.example.com/media/gen/goods/LM1.webp"'],
  ])('gives the same bytes as the data itself (%s)', async (_, server, cover) => {
    const t = server();
    const text = await rawBody(t, 'x/text');
    // Raw text is compared, so a difference in key order or escaping fails too.
    expect(text).toBe(await rawBody(t, 'x/object'));
    // Rules out two identical error replies passing as a match.
    expect(JSON.parse(text)).toMatchObject({ state: true, code: 200, msg: '操作成功', data: { page_size: 10 } });
    expect(text).toContain(cover);
  });
});
