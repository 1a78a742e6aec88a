/*
 * Sends requests with and without an Origin header through a running test server and checks how
 * each reply treats them. Every case is one table row: a label, a function that builds the
 * request, then the expected status, headers and body text. One server answers all the rows, and
 * its settings supply the key and IV that seal the API calls.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../../src/shared/envelope.js';
import { TEST_CLIENT_FIELDS, type TestServer, createTestServer } from '../testing.js';

const ORIGIN = 'https://app.example.com';
const PREFLIGHT = { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-access-token' };
/**
 * Written out rather than taken from cors.ts, so changing a constant there fails these cases.
 */
const ALLOWED = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-ACCESS-TOKEN',
  'access-control-max-age': '86400',
};
/**
 * An undefined value demands that the header be absent, since looking up a missing name in the
 * reply's headers gives undefined too.
 */
const NONE = { 'access-control-allow-origin': undefined, 'access-control-allow-methods': undefined, 'access-control-allow-headers': undefined };

describe('requests from another origin', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t?.close());

  const body = () => JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS }, t.settings.aesKey, t.settings.aesIv));

  // Requests are functions because the table is built while tests are collected, before beforeAll
  // has set t; calling body() here directly would read settings of undefined. A null in the last
  // place leaves the body unchecked.
  it.each<[string, () => InjectOptions, number, Record<string, string | undefined>, string | null]>([
    ['an API call from the same origin', () => ({ method: 'POST', url: '/api/app/configs', headers: { 'content-type': 'application/json' }, payload: body() }), 200, { vary: 'Origin', ...NONE }, null],
    [
      'an API call from another origin',
      () => ({ method: 'POST', url: '/api/app/configs', headers: { 'content-type': 'application/json', origin: ORIGIN }, payload: body() }),
      200,
      { vary: 'Origin', 'access-control-allow-origin': ORIGIN, 'access-control-allow-methods': undefined },
      null,
    ],
    [
      'a preflight',
      () => ({ method: 'OPTIONS', url: '/api/app/configs', headers: PREFLIGHT }),
      204,
      { vary: 'Origin', 'access-control-allow-origin': ORIGIN, ...ALLOWED, 'content-length': '0' },
      '',
    ],
    ['a preflight for any address', () => ({ method: 'OPTIONS', url: '/no/such/page', headers: PREFLIGHT }), 204, { 'access-control-allow-origin': ORIGIN, ...ALLOWED }, ''],
    [
      'a preflight without the method it asks for',
      () => ({ method: 'OPTIONS', url: '/api/app/configs', headers: { origin: ORIGIN } }),
      400,
      { vary: 'Origin', 'access-control-allow-origin': ORIGIN, 'access-control-allow-methods': undefined, 'content-type': 'text/plain' },
      'Invalid Preflight Request',
    ],
    [
      'a preflight without an origin',
      () => ({ method: 'OPTIONS', url: '/api/app/configs', headers: { 'access-control-request-method': 'POST' } }),
      400,
      { vary: 'Origin', ...NONE },
      'Invalid Preflight Request',
    ],
    ['a picture from another origin', () => ({ method: 'GET', url: '/media/gen/logo/app.svg', headers: { origin: ORIGIN } }), 200, { vary: 'Origin', 'access-control-allow-origin': ORIGIN }, null],
    ['a missing page from another origin', () => ({ method: 'GET', url: '/media/nothing', headers: { origin: ORIGIN } }), 404, { vary: 'Origin', 'access-control-allow-origin': ORIGIN }, null],
  ])('%s', async (_name, request, status, headers, text) => {
    const res = await t.app.inject(request());
    expect(res.statusCode).toBe(status);
    // Comparing the name along with the value makes a failure show which header differed; headers
    // a row does not list go unchecked.
    for (const [name, value] of Object.entries(headers)) expect([name, res.headers[name]]).toEqual([name, value]);
    if (text !== null) expect(res.body).toBe(text);
  });
});
