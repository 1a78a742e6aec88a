/*
 * Checks how `action` turns an alias, parameters and a mode into a move between screens, and how
 * `check` sends a visitor to sign-in. Cases start signed in with a goods list above home, unless
 * they replace the stack, the token or the app. The fake's `moves` list keeps the kind, address
 * and transition of each move, and `top` shows the screen the stack ended on. Where nothing may
 * happen, the lists of moves or opened addresses must stay empty. The final case turns to the
 * debug log and the secrets it has to star.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp } from '../../testing/fake-app';
import { action } from './navigate';
import { check } from './auth';

/** an alias as a server record carries it: plain text, checked only when followed */
const fromServer = (alias: string): string => alias;

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  // Two screens, so that one back can pop and a second one finds a stack of one.
  t = setupFakeApp({ signedIn: true, stack: ['pages/index/index', 'pages/goods/lists'] });
});

describe('action: alias table', () => {
  // Aliases do not map to paths by a plain rule: account.orders opens orders/lists, while
  // account.addresses opens addresses directly. A full path is taken as written, and an empty
  // alias means home.
  it.each([
    ['index', 'switch', '/pages/index/index'],
    ['oauth', 'push', '/pages/oauth/oauth'],
    ['cart', 'switch', '/pages/cart/cart'],
    ['account', 'switch', '/pages/account/account'],
    ['messages', 'push', '/pages/messages/messages'],
    ['cashier', 'push', '/pages/cashier/cashier'],
    ['agreement', 'push', '/pages/agreement/agreement'],
    ['goods', 'push', '/pages/goods/lists'],
    ['cili', 'push', '/pages/index/cili'],
    ['settlement', 'push', '/pages/cart/settlement'],
    ['goods.detail', 'push', '/pages/goods/detail'],
    ['goods.categories', 'switch', '/pages/goods/categories'],
    ['account.orders', 'push', '/pages/account/orders/lists'],
    ['account.orders.refund', 'push', '/pages/account/orders/refund'],
    ['account.wallets.withdrawal', 'push', '/pages/account/wallets/withdrawal'],
    ['account.addresses', 'push', '/pages/account/addresses'],
    ['/pages/account/wallets1', 'push', '/pages/account/wallets1'],
    ['', 'switch', '/pages/index/index'],
  ])('%j moves by %s to %s', (alias, kind, url) => {
    expect(action(alias)).toBe(true);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind, url });
  });

  it.each([
    ['account.wallets', true],
    ['account.subscribes', true],
    ['cart', true],
    ['account.orders', false],
    ['goods.detail', false],
  ])('%s demands a token: %s', (alias, demands) => {
    t.fake.platform.storage.remove('quvano_auth:account');
    // A refusal by the guard shows in the answer too: false when the visitor was sent to sign-in
    // instead.
    expect(action(alias)).toBe(!demands);
    expect(t.fake.top.route).toBe(demands ? 'pages/oauth/oauth' : t.fake.top.route);
  });

  it('a tab address is always a tab switch, whatever the mode', () => {
    action('index', {}, 'launch');
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });
    action('goods.categories', {}, 'redirect');
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch' });
  });

  it('writes parameters as a query in order, with & when there is one already', () => {
    action('goods.detail', { sku: 12, from: 'push' });
    expect(t.fake.moves.at(-1)!.url).toBe('/pages/goods/detail?sku=12&from=push');
    // The alias arrives percent-encoded. It has to be decoded before its own ?sku=12 is seen, and
    // only then is from joined with & rather than a second question mark.
    action(fromServer('%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12'), { from: 'push' });
    expect(t.fake.moves.at(-1)!.url).toBe('/pages/goods/detail?sku=12&from=push');
    // An empty list, as text or as a value, counts as no parameters and adds no query.
    action('goods', '[]');
    action('goods', []);
    expect(t.fake.moves.slice(-2).map((m) => m.url)).toEqual(['/pages/goods/lists', '/pages/goods/lists']);
  });

  it('modes: redirect replaces, launch relaunches without transition', () => {
    action('goods.detail', { sku: 1 }, 'redirect');
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'replace', url: '/pages/goods/detail?sku=1', animation: 'slide-in-right' });
    action('goods.detail', {}, 'launch');
    // Here toEqual accepts a missing animation as well as an undefined one.
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/goods/detail', animation: undefined });
  });
});

describe('action: special aliases', () => {
  it('back pops with the -out transition on a stack of two, switches home on a stack of one', () => {
    action('back');
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'back', url: '', animation: 'slide-out-right' });
    // The first back left one screen, so the same call now takes the other branch.
    expect(t.fake.platform.screens.stack()).toHaveLength(1);
    action('back');
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });
  });

  it('back with __redirect_uri__ pushes that address and the parameters ride along', () => {
    action('back', { __redirect_uri__: '/pages/goods/detail?sku=12' });
    // The address appears twice: once as the destination, once as the unencoded value of its own
    // parameter.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/goods/detail?sku=12&__redirect_uri__=/pages/goods/detail?sku=12' });
  });

  // Spaces and Chinese characters get percent-encoded, while sequences already encoded, such as
  // %2F, are not encoded a second time.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com/s?q=中 文', 'https://example.com/s?q=%E4%B8%AD%20%E6%96%87'],
    ['https://example.com/s?q=%E4%B8%AD&next=%2Fa%3Fb%3D1', 'https://example.com/s?q=%E4%B8%AD&next=%2Fa%3Fb%3D1'],
  ])('__OPEN_HREF__ opens %s outside', (url, opened) => {
    expect(action('__OPEN_HREF__', { url })).toBe(true);
    expect(t.fake.opened).toEqual([opened]);
    expect(t.fake.moves).toEqual([]);
  });

  // Covers other schemes, text that is no address, empty text and a missing url.
  it.each(['javascript:alert(1)', 'not a url', 'file:///etc/passwd', '', undefined])('__OPEN_HREF__ refuses %j with "无效链接"', (url) => {
    action('__OPEN_HREF__', { url });
    expect(t.fake.opened).toEqual([]);
    expect(t.fake.lastToast()?.title).toBe('无效链接');
  });

  it('none does nothing; __OPEN_SETTING__ answers true', () => {
    expect(action('none', { a: 1 })).toBe(true);
    expect(action('__OPEN_SETTING__')).toBe(true);
    expect(t.fake.moves).toEqual([]);
  });

  it.each(['https://evil.example/x', 'https%3A%2F%2Fevil.example', '//evil.example/pages', 'javascript:alert(1)'])(
    'an alias naming no in-app route (%s) never leaves the app',
    (alias) => {
      // The answer is still true: false is for moves stopped by the guard, not for aliases that
      // lead nowhere.
      expect(action(alias, {}, 'launch')).toBe(true);
      expect(t.fake.moves).toEqual([]);
      expect(t.fake.opened).toEqual([]);
    },
  );

  it('a move the platform refuses fails quietly', async () => {
    expect(action(fromServer('/pages/nowhere/at-all'))).toBe(true);
    // action has answered before the refusal arrives, so the queue must drain before the absence
    // of a toast means anything.
    await t.fake.flush();
    expect(t.fake.toasts).toEqual([]);
  });
});

describe('check', () => {
  it('answers true with a token; forced, relaunches sign-in with the current page encoded once', () => {
    // __device__ is one of the client fields getCurrentUrl drops, so the return address below
    // holds sku alone.
    t.fake.setStack(['pages/goods/detail?sku=12&__device__=x']);
    expect(check()).toBe(true);
    expect(check('', true)).toBe(false);
    expect(t.fake.moves.at(-1)!.url).toBe('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12');
    // Encoded exactly once, the address reads back plain from the query; a second encoding would
    // leave %2F in it.
    expect(t.fake.top.query.redirect_uri).toBe('/pages/goods/detail?sku=12');
  });

  // On the sign-in screen check reuses the redirect_uri already there instead of that screen's own
  // address. Without one, sign-in opens with no query at all.
  it.each([
    ['pages/oauth/oauth?redirect_uri=%2Fpages%2Fcart%2Fcart', '/pages/oauth/oauth?redirect_uri=%2Fpages%2Fcart%2Fcart'],
    ['pages/oauth/oauth', '/pages/oauth/oauth'],
  ])('sent to sign-in from the sign-in screen (%s) keeps its return address', (screen, url) => {
    t.fake.setStack([screen]);
    check('', true);
    expect(t.fake.moves.at(-1)!.url).toBe(url);
  });

  it('reads another storage key when given and hides toasts and loading', () => {
    t.fake.platform.feedback.loading('请稍候', true);
    // The member is signed in, but nothing is stored under this key, so the guard refuses.
    expect(check('other:key')).toBe(false);
    expect(t.fake.state.current).toBeUndefined();
  });
});

describe('debug lines', () => {
  it('outside production the router and the configuration cache star secret fields', async () => {
    // debug stays silent when APP_ENV is production, which is the default, so this case builds its
    // own development app.
    t = setupFakeApp({ env: { VITE_APP_ENV: 'development' }, signedIn: true, stack: ['pages/index/index'] });
    action('goods.detail', { sku: 12, invite_code: 'INV-9', password: 'pw-1', token: 'tok-1' });
    const { initGlobalData } = await import('./pages');
    t.globalData.configs = {};
    t.fake.platform.storage.set('__SYSTEM_GLOBAL_CONFIGS__', { expire_time: t.fake.platform.timers.now() + 1000, data: { APP_NAME: 'Lumeki', share_code: 'qr-1' } });
    initGlobalData(t.globalData);
    const text = JSON.stringify(t.fake.logs);
    // invite_code is starred for its ending, password and token for their names; sku stays
    // readable.
    expect(text).toContain('/pages/goods/detail?sku=12&invite_code=******&password=******&token=******');
    expect(text).toContain('Lumeki');
    for (const secret of ['INV-9', 'pw-1', 'tok-1', 'qr-1']) expect(text).not.toContain(secret);
    // the move itself carries the real values
    expect(t.fake.top.query.invite_code).toBe('INV-9');
  });
});
