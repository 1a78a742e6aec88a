/*
 * Follows a shopper from the categories through the goods list and detail to the sign-in guard,
 * the cart, the settlement and the favourites. One app serves all tests and is reset before each.
 * Besides the screen, the tests read the logged API calls, usually by noting how many calls a path
 * had and then looking at those that came after, and they query the database for the good and cart
 * row to expect. Moves to screens that may not be built yet go through `movedTo`, which accepts a
 * missing move only when the screen's source file is missing too.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

/** The screen on top of the stack (screens beneath stay alive, hidden). */
const top = () => j.top();
/**
 * Calls are kept in the order they were logged, so a length taken before an action is also the
 * index of the first call after it.
 */
const calls = (path: string) => j.api.filter((c) => c.path === path);

/** Waits for a move to `pattern`; a screen that is not built yet is refused by the stack, so then the URL stays. */
async function movedTo(pattern: RegExp, screenFile: string): Promise<boolean> {
  // The second handler turns the timeout into `false` instead of a rejection, so the caller can go
  // on when the screen does not exist.
  const moved = await j.page.waitForURL(pattern, { timeout: 5000 }).then(
    () => true,
    () => false,
  );
  // Passes only when the file is absent. The path is relative, so it is resolved against the
  // working directory and the tests have to be started from the project root.
  if (!moved) expect(existsSync(screenFile), `${screenFile} exists, so the move should have happened`).toBe(false);
  return moved;
}

/** The detail of the cheapest 五常 rice, the good the catalogue journey below ends on. */
function riceDetail(): string {
  // Uses the ascending price order that the price switch is expected to give, so its first row can
  // be compared with the first card. Without a matching good `get` returns undefined and reading
  // `code` throws.
  const rice = j.server.app.db
    .prepare("SELECT code FROM goods WHERE title LIKE '%五常稻花香大米%' AND status = 1 ORDER BY price LIMIT 1")
    .get() as { code: string };
  return `/pages/goods/detail?code=${rice.code}`;
}

describe('catalogue journey', () => {

  it('categories tab → a sub-category → its goods list → search → a price switch → the detail', async () => {
    const p = j.page;
    await j.goto('/');
    await p.waitForURL(/\/pages\/index\/index/);
    await p.locator('.lumeki-tabbar').getByText('商品分类').click();
    await p.waitForURL(/\/pages\/goods\/categories$/);
    await top().getByText('时令水果').waitFor();
    await top().getByText('粮油调味').click();
    // Counted before the tap: if the log holds 2 list calls here, the sub-category's own request
    // is the one at index 2. The poll below makes sure it exists before it is read.
    const before = calls('app/goods/lists').length;
    await top().getByText('大米面粉').click();
    await p.waitForURL(/\/pages\/goods\/lists\?category_id=\d+$/);
    const categoryId = Number(new URL(p.url()).searchParams.get('category_id'));
    await expect.poll(() => calls('app/goods/lists').length).toBeGreaterThan(before);
    expect(calls('app/goods/lists')[before].payload).toMatchObject({ filters: { category_id: categoryId, sort: 'default' }, page: 1 });
    await top().getByText('泰国茉莉香米', { exact: false }).first().waitFor();

    await top().getByPlaceholder('搜索你想要的商品').fill('五常');
    await top().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => calls('app/goods/lists').at(-1)?.payload.filters.search_keyword).toBe('五常');
    await expect.poll(() => top().locator('.goods-card').count()).toBe(3);
    // One look is enough, because the poll above has already seen the list shrink to the three
    // matches.
    await expect(top().getByText('泰国茉莉香米', { exact: false }).count()).resolves.toBe(0);

    await top().getByText('价格', { exact: true }).click();
    // The switch changes the sort alone; the keyword and the category chosen earlier must still be
    // in the request.
    await expect.poll(() => calls('app/goods/lists').at(-1)?.payload.filters).toMatchObject({ sort: 'price', search_keyword: '五常', category_id: categoryId });
    await top().getByText('— 我也是有底线的 —').waitFor();

    await top().locator('.goods-card').first().click();
    await p.waitForURL(/\/pages\/goods\/detail\?code=LM\d+$/);
    // the price switch put the cheapest first
    expect(new URL(p.url()).pathname + new URL(p.url()).search).toBe(riceDetail());
    await top().getByText('商品详情').first().waitFor();
    await top().getByText('五常稻花香大米', { exact: false }).first().waitFor();
    await top().getByText('为您推荐').waitFor();
  });

  it('the share control opens the share popup; a platform leaves it open, "取消分享" closes it', async () => {
    await j.goto(riceDetail());
    await top().getByText('为您推荐').waitFor();
    await top().getByRole('button', { name: '分享' }).click();
    const popup = top().locator('.share-popup');
    await popup.getByText('分享给好友', { exact: true }).waitFor();
    await popup.getByText('更多分享').click();
    await expect(popup.isVisible()).resolves.toBe(true);
    await popup.getByText('取消分享').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
  });

  it('signed out, "收藏" and "加入购物车" send the member to sign-in with the detail to come back to, posting nothing', async () => {
    const p = j.page;
    const detailPath = riceDetail();
    for (const button of ['收藏', '加入购物车']) {
      // Each button starts from a fresh load of the detail, since the tap before it may have left
      // the browser on the sign-in screen.
      await j.goto(detailPath);
      await top().getByText('为您推荐').waitFor();
      await top().getByText(button, { exact: true }).click();
      if (await movedTo(/\/pages\/oauth\/oauth\?redirect_uri=/, 'src/pages/oauth/oauth.vue')) {
        // `searchParams` decodes the value, so it can be compared with the plain path, including
        // that path's own `?code=` part.
        expect(new URL(p.url()).searchParams.get('redirect_uri')).toBe(detailPath);
      }
    }
    expect(calls('app/goods/subscribe')).toHaveLength(0);
    expect(calls('app/carts/insert')).toHaveLength(0);
  });

  it('signing in on the screen the guard opened comes back to the detail, which reloads with the token', async () => {
    const p = j.page;
    const detailPath = riceDetail();
    await j.goto(detailPath);
    await top().getByText('为您推荐').waitFor();
    await top().getByText('加入购物车', { exact: true }).click();
    await p.waitForURL(/\/pages\/oauth\/oauth\?redirect_uri=/);
    await top().getByText('密码登录').click();
    await top().getByPlaceholder('请输入用户名').fill('demo');
    await top().getByPlaceholder('请输入账户密码').fill('lumeki123');
    const before = calls('app/goods/detail').length;
    await top().getByText('立即登录').click();
    // Compares path and query exactly. The sign-in URL carries the same detail path inside its
    // parameter, so a loose match could succeed before the move back.
    await p.waitForURL((u) => u.pathname + u.search === detailPath);
    await top().getByText('为您推荐').waitFor();
    // The first load of the detail was made signed out. Only calls after `before` count, and one
    // of them must carry a token.
    await expect.poll(() => calls('app/goods/detail').slice(before).some((c) => c.token !== '')).toBe(true);
    // the tap that was turned away is not replayed
    expect(calls('app/carts/insert')).toHaveLength(0);
  });

  it('signed in: favourite, "加入购物车" to the cart tab, "立即购买" to the settlement of that one cart item, favourites list', async () => {
    const p = j.page;
    const detailPath = riceDetail();
    await j.signInAs('demo');
    await j.goto(detailPath);
    await top().getByText('为您推荐').waitFor();
    const code = new URL(p.url()).searchParams.get('code')!;

    await top().getByText('收藏', { exact: true }).click();
    await p.getByText('收藏成功').waitFor();
    await top().getByText('已收藏', { exact: true }).waitFor();
    expect(calls('app/goods/subscribe').at(-1)!.payload.code).toBe(code);

    await top().getByText('加入购物车', { exact: true }).click();
    // "加入成功" shares the toast place with the cart's own loading indicator, so the move is what is checked
    await expect.poll(() => calls('app/carts/insert').length).toBe(1);
    expect(calls('app/carts/insert')[0].payload.code).toBe(code);
    await movedTo(/\/pages\/cart\/cart$/, 'src/pages/cart/cart.vue');

    await j.goto(detailPath);
    await top().getByText('为您推荐').waitFor();
    // the favourite state comes back from the server on a fresh load
    await top().getByText('已收藏', { exact: true }).waitFor();
    await top().getByText('立即购买', { exact: true }).click();
    // "立即购买" posts to the same path as "加入购物车", so this is the second insert of the test, not the
    // first of its own kind.
    await expect.poll(() => calls('app/carts/insert').length).toBe(2);
    // Adding the same good twice is expected to raise the number on one cart row to 2. That row's
    // id is what the settlement address must carry.
    const line = j.server.app.db
      .prepare("SELECT c.id, c.number FROM carts c JOIN goods g ON g.id = c.goods_id JOIN members m ON m.id = c.member_id WHERE m.username = 'demo' AND g.code = ?")
      .get(code) as { id: number; number: number };
    expect(line.number).toBe(2);
    // The question mark is escaped twice because the pattern is built from a string. The closing
    // `$` rules out further ids: a row with id 7 matches `ids=7` but not `ids=7,8`.
    await movedTo(new RegExp(`/pages/cart/settlement\\?ids=${line.id}$`), 'src/pages/cart/settlement.vue');

    await j.goto('/pages/account/subscribes');
    await top().getByText('我的收藏').waitFor();
    await top().getByText('五常稻花香大米', { exact: false }).first().waitFor();
    // The favourites screen uses the ordinary goods list call with a `subscribes` filter, and the
    // token tells the server whose favourites to look for.
    expect(calls('app/goods/lists').at(-1)!.payload).toMatchObject({ filters: { subscribes: 1 }, page: 1 });
    expect(calls('app/goods/lists').at(-1)!.token).not.toBe('');
  });

  it('the goods list asks for the next page at the bottom and shows no good twice', async () => {
    const p = j.page;
    const before = calls('app/goods/lists').length;
    await j.goto('/pages/goods/lists');
    await top().locator('.goods-card').first().waitFor();
    // pages far from the screen give up their cards, so the cards are read as they pass by
    const seen = new Map<string, string>();
    const read = async () => {
      // Runs inside the page and returns pairs keyed by page and position, such as `2:0` for the
      // first card of page 2. Reading a card again overwrites its entry, so repeated reads do not
      // look like duplicates.
      const drawn = await top()
        .locator('.goods-grid__page')
        .evaluateAll((pages) => pages.flatMap((pg) => [...pg.querySelectorAll('.goods-card')].map((c, i) => [`${(pg as HTMLElement).dataset.page}:${i}`, c.textContent ?? ''])));
      for (const [at, text] of drawn) seen.set(at!, text!);
    };
    // Each round reads before it scrolls, so cards are recorded before their page can be emptied.
    // The read after the loop picks up what the last scroll brought in.
    for (let i = 0; i < 4; i++) {
      await read();
      await top().locator('.goods-card').last().scrollIntoViewIfNeeded();
      await p.mouse.wheel(0, 2000);
      await p.waitForTimeout(300);
    }
    await read();
    await expect.poll(() => calls('app/goods/lists').length - before).toBeGreaterThanOrEqual(3);
    const pages = calls('app/goods/lists').slice(before).map((c) => c.payload.page);
    // Only the first three are compared, because the scrolling may already have asked for more
    // pages.
    expect(pages.slice(0, 3)).toEqual([1, 2, 3]);
    const titles = [...seen.values()];
    expect(titles.length).toBeGreaterThanOrEqual(30);
    // A good served on two pages has two keys but the same card text, so it would be in `titles`
    // twice and make the set smaller. The minimum of 30 above keeps a nearly empty list from
    // passing.
    expect(new Set(titles).size).toBe(titles.length);
  });
});
