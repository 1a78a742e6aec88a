/*
 * Checks the goods detail screen against a fake app: loading, putting the good in the cart, buying
 * at once, marking it as a favourite and sharing it. Each test opens its own app, signed in or
 * out, since that decides whether an action sends its request or leads to sign-in. Several tests
 * look at the state before the flush to see the loading text, and after it to see the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createGoodsDetailScreen } from './detail';

/**
 * Has no leading slash, as it is an entry of the stack; the sign-in test adds one for the address
 * to return to.
 */
const DETAIL_URL = 'pages/goods/detail?code=LM1';

/**
 * Later tests build on these values: subscribe starts false, and the share contents are what the
 * shared records must repeat. Fields in extra come last and so win over the ones above.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    code: 'LM1',
    title: '赣南脐橙',
    description: '果园现摘',
    price: '29.90',
    view_count: 12,
    tag: '',
    albums: ['/a.svg'],
    pictures: ['/p.svg'],
    lists: [],
    subscribe: false,
    popups: {
      share: {
        title: '分享给好友',
        desc: '一起买',
        platforms: [{ provider: 'system', img: '', text: '更多' }],
        contents: { title: '赣南脐橙', desc: '果园现摘', picture: 'http://shop.test/g.svg', link: 'http://shop.test/pages/goods/detail?code=LM1' },
      },
    },
    specification_name: '',
    market_price: '54.00',
    sale_count: 3,
    ...extra,
  };
}

/**
 * Gives back the app together with the screen, because one test opens two of them and must look at
 * the right one.
 */
async function opened(signedIn: boolean) {
  const t = setupFakeApp({ signedIn, stack: [DETAIL_URL] });
  t.fake.reply('app/goods/detail', ok(detail()));
  const s = createGoodsDetailScreen();
  s.hooks.load({ code: 'LM1' });
  await t.fake.flush();
  return { t, s };
}

describe('goods detail: information', () => {
  it('sends the query unchanged, draws the answer and reloads silently when shown again', async () => {
    const { t, s } = await opened(false);
    expect(t.fake.lastRequest('app/goods/detail')?.payload.code).toBe('LM1');
    expect(s.record.renders.title).toBe('赣南脐橙');
    expect(s.record.ready).toBe(true);
    // Counted after the first load, so that an equal count later proves the second request ran
    // without a loading mark.
    const loadings = t.fake.toasts.filter((x) => 'loading' in x).length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/detail')).toHaveLength(2);
    expect(t.fake.toasts.filter((x) => 'loading' in x).length).toBe(loadings);
  });

  it('a failed detail shows the msg and goes to the home tab 1500 ms later', async () => {
    const t = setupFakeApp({ stack: [DETAIL_URL] });
    t.fake.reply('app/goods/detail', refused('商品不存在或已下架'));
    createGoodsDetailScreen().hooks.load({ code: 'LM1' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('商品不存在或已下架');
    // 1499 ms and then 1 more pin the delay to exactly 1500 ms: still on the detail before the
    // last step, gone after it.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/goods/detail');
    await t.fake.advance(1);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });
  });
});

describe('goods detail: insertCart', () => {
  it.each([
    ['加入购物车', false],
    ['立即购买', true],
  ])('%s signed out sends the member to sign-in with this screen to come back to, posting nothing', async (_, buyNow) => {
    const { t, s } = await opened(false);
    s.insertCart(buyNow);
    await t.fake.flush();
    expect(t.fake.lastRequest('app/carts/insert')).toBeUndefined();
    // The return address is encoded as a whole, so its own question mark and code=LM1 stay inside
    // redirect_uri.
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/oauth/oauth?redirect_uri=' + encodeURIComponent('/' + DETAIL_URL) });
    // No loading mark or toast may be left on, as the action ended before it began its request.
    expect(t.fake.state.current).toBeUndefined();
  });

  it('"加入购物车" signed in: loading "正在加入...", the good\'s code, "加入成功" and the cart tab', async () => {
    const { t, s } = await opened(true);
    t.fake.reply('app/carts/insert', ok({ id: 41 }));
    s.insertCart();
    // Read before the flush, while the request is still open; the answer replaces this loading
    // text with the toast checked below.
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '正在加入...' });
    await t.fake.flush();
    expect(t.fake.lastRequest('app/carts/insert')?.payload.code).toBe('LM1');
    expect(t.fake.lastRequest('app/carts/insert')?.headers['X-ACCESS-TOKEN']).toBe('token-1');
    expect(t.fake.lastToast()).toMatchObject({ title: '加入成功', icon: 'success' });
    // The cart is reached by a tab switch, whereas buying at once pushes the settlement.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/cart/cart' });
  });

  it('"立即购买" signed in: loading "正在提交...", no toast, the settlement of the new cart item only', async () => {
    const { t, s } = await opened(true);
    t.fake.reply('app/carts/insert', ok({ id: 77, number: 1 }));
    // The list also holds entries from opening the screen, so only those added from here on are
    // looked at.
    const toasts = t.fake.toasts.length;
    s.insertCart(true);
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '正在提交...' });
    await t.fake.flush();
    // Loading marks are in the same list but carry no title, so this finds only message toasts.
    expect(t.fake.toasts.slice(toasts).some((x) => 'title' in x)).toBe(false);
    // The 77 is the id in the insert answer, so the settlement covers that item and leaves the
    // rest of the cart out.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/cart/settlement?ids=77' });
  });

  it('a refused insert shows the msg and stays; a double tap sends once, a tap after the answer again', async () => {
    const { t, s } = await opened(true);
    t.fake.reply('app/carts/insert', refused('库存不足'));
    const moves = t.fake.moves.length;
    s.insertCart();
    // The second tap comes before any answer and is dropped, which leaves one request. The tap
    // after the flush goes through and makes it two, so a refusal does not block later attempts.
    s.insertCart();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/carts/insert')).toHaveLength(1);
    s.insertCart();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/carts/insert')).toHaveLength(2);
    expect(t.fake.lastToast()?.title).toBe('库存不足');
    // Neither refusal may move the member away from the screen.
    expect(t.fake.moves.length).toBe(moves);
  });
});

describe('goods detail: favourite and share', () => {
  it('toggles from the answer\'s flag and shows the answer\'s own msg', async () => {
    const { t, s } = await opened(true);
    let marked = false;
    // Answers like a server that keeps the mark: each request flips it, so the first gives true
    // and the second false.
    t.fake.reply('app/goods/subscribe', (req) => {
      expect(req.payload.code).toBe('LM1');
      marked = !marked;
      // The two messages differ on purpose for the check: the toast must show the one inside the
      // data, not the general one beside it.
      return ok({ subscribe: marked, msg: marked ? '收藏成功' : '已取消收藏' }, { msg: '操作成功' });
    });
    s.subscribeAction();
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '处理中...' });
    await t.fake.flush();
    expect(s.record.renders.subscribe).toBe(true);
    expect(t.fake.lastToast()).toMatchObject({ title: '收藏成功', icon: 'success' });
    s.subscribeAction();
    await t.fake.flush();
    expect(s.record.renders.subscribe).toBe(false);
    expect(t.fake.lastToast()?.title).toBe('已取消收藏');
  });

  it('a refused favourite shows the top-level msg and changes nothing; signed out goes to sign-in', async () => {
    const { t, s } = await opened(true);
    t.fake.reply('app/goods/subscribe', refused('商品不存在'));
    s.subscribeAction();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('商品不存在');
    // The flag changes only by an answer that succeeds, so it keeps its value from the load.
    expect(s.record.renders.subscribe).toBe(false);

    // A second app, this time signed out; the checks below read its own requests and stack through
    // out.t.
    const out = await opened(false);
    out.s.subscribeAction();
    await out.t.fake.flush();
    expect(out.t.fake.lastRequest('app/goods/subscribe')).toBeUndefined();
    expect(out.t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('shares the contents through the chosen provider; "system" downloads the picture first', async () => {
    const { t, s } = await opened(false);
    s.openShare();
    expect(s.record.shows.share).toBe(true);
    s.shareAction('weixin');
    s.shareAction('system');
    // Sharing through the system waits for the picture, so its record exists only after the
    // pending work has run, behind the weixin one.
    await t.fake.flush();
    expect(t.fake.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', title: '赣南脐橙', summary: '果园现摘', imageUrl: 'http://shop.test/g.svg', href: 'http://shop.test/pages/goods/detail?code=LM1' });
    // The blob address shows that the downloaded copy is shared, while href remains the page's web
    // address.
    expect(t.fake.shares[1]).toMatchObject({ system: true, type: 'image', imageUrl: 'blob:http://shop.test/g.svg', href: 'http://shop.test/pages/goods/detail?code=LM1' });
    // Sharing does not close the popup; that takes the separate call below.
    expect(s.record.shows.share).toBe(true);
    s.closePopup('share');
    expect(s.record.shows.share).toBe(false);
  });

  it('"system" with a picture that cannot be downloaded says "图片下载失败" and shares nothing', async () => {
    const { t, s } = await opened(false);
    // Set after the screen has loaded and before the share, so the picture is the only thing that
    // fails.
    t.fake.state.downloadFails = true;
    s.shareAction('system');
    await t.fake.flush();
    // The download comes first, and its failure ends the action before anything is handed to the
    // share.
    expect(t.fake.shares).toHaveLength(0);
    expect(t.fake.lastToast()).toMatchObject({ title: '图片下载失败', icon: 'none', duration: 2000 });
  });
});
