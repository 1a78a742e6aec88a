/*
 * Walks through the agreement pages, the account's tool pages and the message list in a real
 * browser, all on one shared journey with fresh() run before each test. Messages are put in on the
 * server side through j.shop before the page that shows them is opened, and the counts expected
 * afterwards include them. Most checks are polled because the screens fill in after navigation.
 * Checks that something is gone come after a wait for the answer or the redraw that removes it.
 */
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

/**
 * Returns a function, not a result, so expect.poll can ask again on each round. With `exact` false
 * a part of the text is enough, as for the long answer in the questions test. An error while
 * looking counts as not visible yet.
 */
const visible = (text: string | RegExp, exact = true) => () => j.top().getByText(text, { exact }).first().isVisible().catch(() => false);

describe('agreements', () => {
  it('the sign-in screen\'s agreement line opens the user agreement with its server title', async () => {
    await j.goto('/pages/oauth/oauth');
    await j.page.getByText('用户服务协议', { exact: true }).first().click();
    await j.page.waitForURL(/\/pages\/agreement\/agreement\?alias=user_agreement/);
    await expect.poll(visible('一、账号注册与使用'), { timeout: 10000 }).toBe(true);
    await expect.poll(() => j.top().locator('.norvak-navbar').getByText('用户服务协议').isVisible()).toBe(true);
    // The last agreement call counts, so the alias is that of the page just opened.
    expect(j.api.filter((c) => c.path === 'app/tools/agreement').at(-1)?.payload.alias).toBe('user_agreement');
    await j.shot('agreement');
  });
});

describe('account tools', () => {
  it('"常见问题" lists the questions with their answers open', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    await j.top().locator('.icon-grid__cell', { hasText: '常见问题' }).click();
    await j.page.waitForURL(/\/pages\/tools\/questions/);
    await expect.poll(visible('下单后多久发货？'), { timeout: 10000 }).toBe(true);
    await expect.poll(visible('现货商品在付款后 48 小时内发货', false)).toBe(true);
    await j.shot('questions');
  });

  it('"关于我们" shows the configuration\'s name and opens the privacy policy', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    await j.top().locator('.icon-grid__cell', { hasText: '关于我们' }).click();
    await j.page.waitForURL(/\/pages\/tools\/about/);
    // Asked for with an empty token and compared with the screen, so the test holds whatever name
    // and description the configuration has.
    const configs = (await j.call('app/configs', {}, '')).data as { APP_NAME: string; APP_DESCRIPTION: string };
    await expect.poll(visible(configs.APP_NAME), { timeout: 10000 }).toBe(true);
    await expect.poll(visible(configs.APP_DESCRIPTION)).toBe(true);
    await j.shot('about');
    await j.top().getByText('隐私政策', { exact: true }).click();
    await j.page.waitForURL(/\/pages\/agreement\/agreement\?alias=privacy_policy/);
    await expect.poll(visible('一、我们收集的信息'), { timeout: 10000 }).toBe(true);
  });
});

describe('messages', () => {
  it('lists the member\'s messages page by page and "一键已读" marks them all read', async () => {
    await j.signInAs('demo');
    // Added before the list opens; it is one of the 13 messages and one of the 4 unread ones
    // expected below.
    await j.shop('message', 'demo', '旅程消息', '这是一条新的测试消息');
    await j.goto('/pages/messages/messages');
    const summary = j.top().locator('.messages-summary__counts');
    await expect.poll(() => summary.textContent(), { timeout: 10000 }).toBe('共 13 条 ·4条未读');
    await expect.poll(visible('旅程消息')).toBe(true);
    // The first page holds 10 of the 13 messages; the other 3 come only with scrolling.
    await expect.poll(() => j.top().locator('.message-item').count()).toBe(10);
    await expect.poll(() => j.top().locator('.message-item:not(.read)').count()).toBe(4);
    await j.shot('messages');
    // the next page at the bottom, then the end of the list
    const scroller = j.top().locator('.lumeki-screen__scroll');
    // The scroll is repeated within the poll: scrollHeight grows when rows arrive, and a single
    // scroll made too early might load nothing. It ends at 10 + 3 = 13 rows.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return j.top().locator('.message-item').count();
        },
        { timeout: 10000 },
      )
      .toBe(13);
    await expect.poll(visible('— 我也是有底线的 —')).toBe(true);

    await j.top().getByText('一键已读', { exact: true }).click();
    await expect.poll(() => j.page.getByText('已读完成').isVisible(), { timeout: 5000 }).toBe(true);
    // The summary and the rows are checked separately, since one could be updated without the
    // other.
    await expect.poll(() => summary.textContent(), { timeout: 10000 }).toBe('共 13 条 ·0条未读');
    await expect.poll(() => j.top().locator('.message-item:not(.read)').count()).toBe(0);
    // No unread rows would also be true of an empty list, so some read rows must still be there.
    expect(await j.top().locator('.message-item.read').count()).toBeGreaterThan(0);
  });

  it('the home message icon carries a dot while a message is unread and opens the messages', async () => {
    await j.signInAs('demo2');
    await j.shop('message', 'demo2', '发货提醒', '您的订单已发货');
    await j.goto('/pages/index/index');
    const icon = j.top().getByRole('button', { name: '消息' });
    await expect.poll(() => icon.locator('.search-bar__dot').isVisible(), { timeout: 10000 }).toBe(true);
    await j.shot('home-dot');
    await icon.click();
    await j.page.waitForURL(/\/pages\/messages\/messages/);
    await expect.poll(visible('发货提醒'), { timeout: 10000 }).toBe(true);
    await j.top().getByText('一键已读', { exact: true }).click();
    // Tied to the end of the text only, so the total number of messages doesn't matter here.
    await expect.poll(() => j.top().locator('.messages-summary__counts').textContent(), { timeout: 10000 }).toMatch(/·0条未读$/);
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // an answer that had already come.
    const answered = j.page.waitForResponse((res) => res.url().endsWith('/api/app/v2/index/information'));
    await j.goto('/pages/index/index');
    await answered;
    await expect.poll(() => j.top().getByRole('button', { name: '消息' }).isVisible(), { timeout: 10000 }).toBe(true);
    // A missing dot proves nothing until the answer is drawn: a check made at once would pass on a
    // screen that hasn't received its unread state.
    await new Promise((r) => setTimeout(r, 300));
    expect(await j.top().locator('.search-bar__dot').count()).toBe(0);
  });

  it('a member without messages sees the empty text; a guest is sent to sign in', async () => {
    await j.signInAs('demo3');
    await j.goto('/pages/messages/messages');
    await expect.poll(visible('暂无相关消息'), { timeout: 10000 }).toBe(true);
    await j.shot('messages-empty');
    // Removing the stored account turns the member into a guest in the same browser; the next
    // navigation then has to lead to the sign-in screen.
    await j.page.evaluate(() => localStorage.removeItem('quvano_auth:account'));
    await j.goto('/pages/messages/messages');
    // The redirect_uri in the address shows that the sign-in screen was given a place to return
    // to.
    await j.page.waitForURL(/\/pages\/oauth\/oauth\?redirect_uri=/);
  });
});
