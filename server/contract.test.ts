/*
 * Exercises the HTTP layer end to end: small test routes are registered on a real test server, and
 * requests go in as sealed envelopes or deliberately broken bodies. The cases cover opening
 * envelopes, the shape of replies, schema validation and the sign-in demand. One server, database
 * and clock serve the whole file, so rows and clock advances made by one case are still there for
 * the next. Helpers that read the server's settings work only once beforeAll has run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { encryptText, envelope } from '../src/shared/envelope';
import { revokeToken } from './db/members';
import { endpoint } from '../src/contract/endpoint';
import { Refusal, route, withToken, withTop } from './http';
import { type TestServer, createTestServer } from './testing';

/**
 * One message serves both ways this field can fail: the cases below get it for a missing name and
 * for one over 4 characters.
 */
const namedEndpoint = endpoint('test/named', (t) => ({
  payload: t.Object({ name: t.text({ msg: '请填写姓名', max: 4 }) }),
  data: t.data<{ name: string }>(),
}));

/**
 * Passed to the test server as a plugin. The routes cover the three auth modes (false, true,
 * 'optional'), both kinds of failure and a sign-in reply, each with a handler small enough that a
 * failing case points at the route wrapper.
 */
async function testRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'test/echo', { auth: false }, (ctx) => ctx.raw);
  route(app, namedEndpoint, { auth: false }, (ctx) => ctx.payload);
  route(app, 'test/whoami', { auth: true }, (ctx) => ({ id: ctx.member.id }));
  route(app, 'test/maybe', { auth: 'optional' }, (ctx) => ({ id: ctx.member?.id ?? null }));
  route(app, 'test/boom', { auth: false }, () => {
    throw new Error('secret internal detail');
  });
  route(app, 'test/refuse', { auth: false }, () => {
    throw new Refusal('库存不足', 7);
  });
  // The top-level id 99 differs on purpose from member 2, for whom the token is issued, so a
  // mix-up of the two would show in the sign-in case.
  route(app, 'test/signin', { auth: false }, async (ctx) => withToken(withTop({ ok: 1 }, { id: 99 }), await ctx.issueToken(2)));
}

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({}, { plugins: [testRoutes] });
});
afterAll(async () => {
  await t.close();
});

describe('envelope', () => {
  it('opens what the client module sealed, Chinese text and client fields included', async () => {
    const reply = await t.call('test/echo', { name: '张三', list: [1, 2] });
    // The handler echoes the opened payload, so the version and device fields seen here are those
    // the calling helper added beside the name and list.
    expect(reply).toMatchObject({ state: true, code: 200, data: { name: '张三', list: [1, 2], __version_num__: 110 } });
    expect((reply.data as Record<string, unknown>).__device__).toMatchObject({ deviceModel: 'TestPhone' });
  });

  // Written out here because the it.each table is built while tests are collected, before
  // beforeAll has set t. They have to match the server's settings, or the rows sealed with them
  // would fail at decryption and not reach the later checks they aim at.
  const key = 'LUMEKI2026AESKEY';
  const iv = 'LUMEKI2026AESIV0';
  it.each([
    ['no body at all', undefined, '请求格式错误'],
    ['an empty record', {}, '请求格式错误'],
    ['a list', [1], '请求格式错误'],
    ['an extra field', { __encrypt__: encryptText('{}', key, iv), x: 1 }, '请求格式错误'],
    ['text that is not JSON', '{{oops', '请求格式错误'],
    ['bad Base64', { __encrypt__: '%%%not base64%%%' }, '请求数据无法解密'],
    ['a ciphertext of the wrong length', { __encrypt__: 'QUJD' }, '请求数据无法解密'],
    ['a payload that is not JSON', { __encrypt__: encryptText('hello', key, iv) }, '请求数据无法解析'],
    ['a payload that is not a record', { __encrypt__: encryptText('[1,2]', key, iv) }, '请求数据必须是记录'],
  ])('refuses %s', async (_what, body, msg) => {
    // An undefined body stands for "no body" and is posted as an empty string; the other rows go
    // out as they are, without being sealed.
    const reply = await t.post('test/echo', body === undefined ? '' : body);
    expect(reply).toEqual({ state: false, code: 0, msg, data: null });
  });

  it('refuses an envelope sealed with another key, without a stack', async () => {
    const reply = await t.post('test/echo', envelope({ a: 1 }, 'ANOTHERKEY123456', iv));
    expect(reply.state).toBe(false);
    // Decrypting with the wrong key can fail outright or yield garbage that then fails to parse,
    // so either message is right.
    expect(['请求数据无法解密', '请求数据无法解析']).toContain(reply.msg);
  });

  it('answers unknown endpoints and GET requests on the API as refusals', async () => {
    expect(await t.call('app/no/such/thing')).toMatchObject({ state: false, code: 404, msg: '接口不存在' });
    const res = await t.app.inject({ method: 'GET', url: '/api/test/echo' });
    expect(JSON.parse(res.body)).toMatchObject({ state: false, code: 404 });
  });
});

describe('replies', () => {
  it('turns a Refusal into state false with its code, and any other failure into the busy text', async () => {
    expect(await t.call('test/refuse')).toEqual({ state: false, code: 7, msg: '库存不足', data: null });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/boom',
      headers: { 'content-type': 'application/json' },
      payload: envelope({ a: 1 }, key(), iv()),
    });
    // The failure is told in the body's code 500 while the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ state: false, code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // Looks at the raw body, so the thrown message would be caught in whatever field it leaked
    // through.
    expect(res.body).not.toContain('secret');
  });

  it('hands out a token with x_access_token and extra top-level fields, and keeps the client fields', async () => {
    const reply = await t.call('test/signin', { __pusher_cid__: 'cid-for-signin-test' });
    expect(reply).toMatchObject({ state: true, id: 99, data: { ok: 1 } });
    expect(reply.x_access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The highest id is the token the sign-in call has just created, since cases in this file run
    // one after another.
    const row = t.db.prepare('SELECT device, pusher_cid, version_num FROM tokens ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ pusher_cid: 'cid-for-signin-test', version_num: 110 });
    expect(JSON.parse(row.device as string)).toMatchObject({ deviceId: 'test-device-0001' });
    expect(t.db.prepare('SELECT cid FROM push_clients WHERE cid = ?').get('cid-for-signin-test')).toBeTruthy();
    // tokens are stored hashed, never as sent
    expect(t.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(reply.x_access_token)).toBeUndefined();
    expect(await t.call('test/whoami', {}, reply.x_access_token)).toMatchObject({ state: true, data: { id: 2 } });
  });

  it('validates payloads with the schema before the handler runs', async () => {
    expect(await t.call('test/named', {})).toMatchObject({ state: false, msg: '请填写姓名' });
    // Five characters against a maximum of 4.
    expect(await t.call('test/named', { name: '一二三四五' })).toMatchObject({ state: false, msg: '请填写姓名' });
    // The handler returns its payload, so the trimmed name proves that it receives the schema's
    // output and not the raw input.
    expect(await t.call('test/named', { name: ' 小鹿 ' })).toMatchObject({ state: true, data: { name: '小鹿' } });
  });
});

/**
 * A function and not a constant, because t is still undefined while the file loads.
 */
function key(): string {
  return t.settings.aesKey;
}
function iv(): string {
  return t.settings.aesIv;
}

describe('sign-in demand', () => {
  it('accepts a good token', async () => {
    const { member, token } = await t.signIn();
    expect(await t.call('test/whoami', {}, token)).toMatchObject({ state: true, data: { id: member.id } });
  });

  // Each entry makes its token only when its case runs, as signing in needs the running server.
  // The unknown token has the length and alphabet the sign-in case expects, so its look alone does
  // not set it apart from a real one.
  const refusedBy: [string, () => Promise<string>][] = [
    ['no token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const { token } = await t.signIn();
        // The clock counts milliseconds and the lifetime seconds, hence the factor 1000; the extra
        // 1 steps just past the end. The clock is not set back, so later cases must sign in
        // afresh.
        t.clock.advance(t.settings.tokenTtlSeconds * 1000 + 1);
        return token;
      },
    ],
    [
      'a revoked token',
      async () => {
        const { token } = await t.signIn();
        await revokeToken(t.store, token);
        return token;
      },
    ],
  ];
  it.each(refusedBy)('refuses %s with code 400, and an optional route treats it as signed out', async (_what, make) => {
    const token = await make();
    // The same token goes to both routes: where sign-in is required it is refused, where it is
    // optional the handler runs without a member.
    expect(await t.call('test/whoami', {}, token)).toEqual({ state: false, code: 400, msg: '请先登录', data: null });
    expect(await t.call('test/maybe', {}, token)).toMatchObject({ state: true, data: { id: null } });
  });
});

