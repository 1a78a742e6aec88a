/*
 * Checks what build and upload send and how each kind of reply is treated, on a fake app that
 * records requests, moves, toasts and logs. A call starts the request, flush lets the reply
 * arrive, and only then do the handlers, the stored token and the screen stack show the outcome. A
 * reply that is no record ends in the network toast alone, a record that reports no success runs
 * the complete and fail handlers, and code 400 leads on to sign-in as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp, ok, refused } from '../../testing/fake-app';
import { build, upload } from './request';
import { toastLoading } from './feedback';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  // The query matters for the sign-in test, where the address of the page left must still carry
  // its sku.
  t = setupFakeApp({ stack: ['pages/goods/detail?sku=12'] });
});

/**
 * Notes the handlers in the order they run. The success entry includes the token stored at that
 * moment, which is how a test can tell whether it was saved before the handler ran.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    onSuccess: () => calls.push('success:' + (t.fake.platform.storage.get('quvano_auth:account') ?? '')),
    onFail: () => calls.push('fail'),
    onComplete: () => calls.push('complete'),
  };
}

describe('build', () => {
  it('sends the payload with the four client fields in order, in the envelope, with the token header', async () => {
    t.fake.platform.storage.set('quvano_auth:account', 'tok');
    t.fake.reply('app/goods/detail', ok({}));
    const record: Record<string, unknown> = { code: 'A1' };
    build('app/goods/detail', record);
    await t.fake.flush();
    const req = t.fake.lastRequest('app/goods/detail')!;
    // The body itself has a single envelope key; the fields are checked through payload, which
    // shows what the envelope holds.
    expect(Object.keys(req.body as object)).toEqual(['__encrypt__']);
    expect(Object.keys(req.payload)).toEqual(['code', '__device__', '__pusher_cid__', '__version__', '__version_num__']);
    expect(req.payload.__version__).toBe('1.1.0');
    expect(req.payload.__version_num__).toBe(110);
    // The push id is not known yet when the first request goes out, so it is sent empty and the
    // request does not wait for it.
    expect(req.payload.__pusher_cid__).toBe('');
    expect(Object.keys(req.payload.__device__ as object)).toEqual(['deviceId', 'deviceModel', 'devicePixelRatio', 'osName', 'osVersion', 'platform']);
    expect(req.headers['X-ACCESS-TOKEN']).toBe('tok');
    expect(req.url).toBe('/api/app/goods/detail');
    // the caller's own record holds the fields too; the late push id is stored for the next request
    expect(record.__version__).toBe('1.1.0');
    expect(t.fake.platform.storage.get('quvano_pusher:cid')).toBe('cid-fake-1');
    // The same record goes in again: its client fields are overwritten, not added a second time,
    // and the empty push id gives way to the stored one.
    build('app/goods/detail', record);
    await t.fake.flush();
    expect(t.fake.lastRequest('app/goods/detail')!.payload.__pusher_cid__).toBe('cid-fake-1');
    expect(Object.keys(record)).toEqual(['code', '__device__', '__pusher_cid__', '__version__', '__version_num__']);
  });

  it('an empty payload carries exactly the client fields, never the filler', async () => {
    t.fake.reply('app/goods/detail', ok({}));
    build('app/goods/detail');
    await t.fake.flush();
    expect(Object.keys(t.fake.lastRequest('app/goods/detail')!.payload)).toEqual(['__device__', '__pusher_cid__', '__version__', '__version_num__']);
  });

  it('builds the device record once and reuses it', async () => {
    t.fake.reply('app/goods/detail', ok({}));
    build('app/goods/detail');
    // Changed between the two calls, so a device record built anew for the second request would
    // show up as a different id.
    t.fake.state.system.deviceId = 'changed';
    build('app/goods/detail');
    await t.fake.flush();
    expect(t.fake.requests.map((r) => (r.payload.__device__ as { deviceId: string }).deviceId)).toEqual(['device-1', 'device-1']);
  });

  it('dispatches complete, stores the token, then success; a failed reply keeps the old token', async () => {
    const r = recorder();
    t.fake.reply('app/carts/insert', ok({}, { x_access_token: 'new' }));
    build('app/carts/insert', {}, 'POST', r.onSuccess, r.onFail, r.onComplete);
    await t.fake.flush();
    expect(r.calls).toEqual(['complete', 'success:new']);
    // The refusal carries a token as well, to show that one is taken over only from a successful
    // reply.
    t.fake.reply('app/carts/number', { ...refused('不行'), x_access_token: 'bad' });
    build('app/carts/number', {}, 'POST', r.onSuccess, r.onFail, r.onComplete);
    await t.fake.flush();
    expect(r.calls.slice(2)).toEqual(['complete', 'fail']);
    expect(t.fake.platform.storage.get('quvano_auth:account')).toBe('new');
  });

  it.each([400, '400'])('code %j: complete, fail, then a relaunch of sign-in with the page left', async (code) => {
    const r = recorder();
    t.fake.reply('app/goods/detail', refused('请先登录', code as number));
    build('app/goods/detail', {}, 'POST', r.onSuccess, () => {
      r.onFail();
      // The fail handler puts up a toast of its own, and the check below expects it to be gone
      // once sign-in has been opened.
      t.fake.platform.feedback.toast({ title: '请先登录', icon: 'none', duration: 2000, position: 'center', mask: true });
    }, r.onComplete);
    await t.fake.flush();
    expect(r.calls).toEqual(['complete', 'fail']);
    expect(t.fake.state.current).toBeUndefined();
    // The whole address left is encoded into one parameter, so its own ? and = become %3F and %3D
    // and cannot mix with the query of the sign-in page.
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12', animation: undefined });
  });

  // The last case is valid JSON but not a record, so it is treated like a reply that cannot be
  // read at all.
  it.each([
    ['a lost connection', 'network-error' as const],
    ['an HTML error page', '<html>502</html>'],
    ['an empty body', ''],
    ['a bare number', '42'],
  ])('%s: only the network toast, no handler', async (_n, reply) => {
    const r = recorder();
    t.fake.reply('app/goods/detail', reply);
    // A loading toast is up beforehand, so the final check also shows that the network toast takes
    // its place.
    toastLoading('请稍候');
    build('app/goods/detail', {}, 'POST', r.onSuccess, r.onFail, r.onComplete);
    await t.fake.flush();
    expect(r.calls).toEqual([]);
    expect(t.fake.state.current).toEqual({ kind: 'toast', options: { title: '网络错误，请稍后再试', icon: 'none', duration: 2000, position: 'center', mask: true } });
  });

  // These replies are records, so they do go through the handlers, unlike the cases above. A
  // missing state counts as failure, and a msg that is absent, empty or not text is replaced
  // before the fail handler sees it.
  it.each([
    ['an empty record', {}],
    ['a refusal with an empty msg', { state: false, code: 0, msg: '' }],
    ['a refusal whose msg is no text', { state: false, msg: null, data: [] }],
  ])('%s: the failure path with the general message', async (_n, reply) => {
    const r = recorder();
    const seen: unknown[] = [];
    t.fake.reply('app/goods/detail', reply);
    toastLoading('请稍候');
    build('app/goods/detail', {}, 'POST', r.onSuccess, (failed) => {
      r.onFail();
      seen.push(failed.msg);
    }, r.onComplete);
    await t.fake.flush();
    expect(r.calls).toEqual(['complete', 'fail']);
    expect(seen).toEqual(['服务器繁忙，请稍后再试']);
  });

  it('with requireAuth and no token sends nothing, answers false and goes to sign-in', async () => {
    const r = recorder();
    // The false is the caller's only direct sign that nothing was sent: no handler runs, not even
    // complete, so clean-up placed there does not happen.
    expect(build('app/goods/detail', {}, 'POST', r.onSuccess, r.onFail, r.onComplete, true)).toBe(false);
    // An empty path sends nothing either but answers true; the empty request list below covers
    // both calls.
    expect(build('', {}, 'POST', r.onSuccess)).toBe(true);
    await t.fake.flush();
    expect(t.fake.requests).toEqual([]);
    expect(r.calls).toEqual([]);
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('logs masked lines outside production and nothing in production', async () => {
    t.fake.reply('app/goods/detail', ok({ token: 'secret-t' }));
    build('app/goods/detail', { password: 'p1', sms_code: '1234', nested: { pay_password: '123456' }, name: 'n' });
    await t.fake.flush();
    expect(t.fake.logs).toEqual([]);
    // A new fake app takes the place of the first, so the logs read below belong to the
    // development run only.
    t = setupFakeApp({ env: { VITE_APP_ENV: 'development' } });
    t.fake.reply('app/goods/detail', ok({ token: 'secret-t' }));
    build('app/goods/detail', { password: 'p1', sms_code: '1234', nested: { pay_password: '123456' }, oauth_info: { oauth_ticket: 'tkt-9' }, id_card_number: '110101199003072316', card_number: '6222020200001234567', name: 'n' });
    await t.fake.flush();
    const text = JSON.stringify(t.fake.logs);
    // An ordinary field has to stay readable; without this check an empty log would pass the ones
    // below.
    expect(text).toContain('"name":"n"');
    // The closing quote in '1234"' ties that match to the end of a text value, so the same digits
    // in the middle of a longer number do not count.
    for (const secret of ['p1', '1234"', '123456', 'secret-t', 'tkt-9', '110101199003072316', '6222020200001234567']) expect(text).not.toContain(secret);
  });
});

describe('upload', () => {
  it('sends the file and plain form fields (device record as JSON text) with the token header', async () => {
    t.fake.platform.storage.set('quvano_auth:account', 'tok');
    t.fake.reply('app/uploader', ok({ link: 'http://x/a.png' }));
    let link = '';
    upload('app/uploader', 'blob:1', { file_type: 'source', dictionary: 'feedbacks' }, 'file', (r) => (link = r.data.link), undefined, undefined, true);
    await t.fake.flush();
    const req = t.fake.lastRequest('app/uploader')!;
    // The file travels apart from the payload, under the form field name given as the fourth
    // argument.
    expect(req.file).toEqual({ path: 'blob:1', field: 'file' });
    expect(req.payload.dictionary).toBe('feedbacks');
    // Form fields carry text, so the nested device record has to be parsed here, whereas build
    // sends it as an object.
    expect(JSON.parse(req.payload.__device__ as string).deviceId).toBe('device-1');
    expect(link).toBe('http://x/a.png');
  });
});
