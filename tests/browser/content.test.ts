/*
 * Drives the notice and course screens in a browser against a running app and checks three things:
 * what is drawn, which API requests went out and, for a comment, the stored row. The tests share
 * one journey, opened once and refreshed before each test. Requests are read from its log, while
 * screen checks are mostly polled, because drawing lags behind clicks and navigation. Within a
 * test the steps build on each other: the tab chosen for the course list still applies to the
 * later searches.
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
  // If opening the app failed, j is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await j?.close();
});

const calls = (path: string) => j.api.filter((c) => c.path === path);
/**
 * The top screen is looked up again on each call, so a poll follows a navigation. first() avoids
 * the strict-mode error when the text occurs twice, and a lookup that throws counts as not visible
 * yet.
 */
const visible = (text: string) => j.top().getByText(text, { exact: true }).first().isVisible().catch(() => false);

describe('notices', () => {
  it('the home notice bar opens notice 1 with its author, time and body', async () => {
    await j.goto('/pages/index/index');
    const bar = j.page.locator('.notice-strip');
    await bar.waitFor();
    await bar.click();
    // The closing $ matters: without it id=10 would match as well.
    await j.page.waitForURL(/\/pages\/notice\/detail\?id=1$/);
    await expect.poll(() => visible('年货节包邮及新人福利说明')).toBe(true);
    await expect.poll(() => visible('作者：Lumeki 官方')).toBe(true);
    await expect.poll(() => j.top().getByText(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d$/).isVisible()).toBe(true);
    await expect.poll(() => j.top().locator('.rich-text p').count()).toBe(4);
    await j.shot('notice-detail');
  });

  it('a notice posted by the operator shows its text as text, and an unknown one leaves for home', async () => {
    const out = await j.shop('notice', '系统维护通知', '今晚 23:00 起维护一小时\n<b onclick="x()">不是标签</b>');
    // The new notice's id comes from the command's printed output, so the test does not depend on
    // how many notices exist. Output without "notice" and a number makes this line throw.
    const id = /notice (\d+)/.exec(out.join('\n'))![1];
    await j.goto(`/pages/notice/detail?id=${id}`);
    await expect.poll(() => visible('系统维护通知')).toBe(true);
    // Had the markup been parsed, the tag would be missing from textContent and a b element would
    // exist; the two checks together show it was drawn as characters.
    await expect.poll(() => j.top().locator('.rich-text').textContent()).toContain('<b onclick="x()">不是标签</b>');
    expect(await j.top().locator('.rich-text b').count()).toBe(0);
    // no description and no author: the time line follows the title
    expect(await j.top().getByText(/^作者：/).count()).toBe(0);

    await j.goto('/pages/notice/detail?id=9999');
    // The message is awaited before the address, since the screen leaves for home by itself.
    await expect.poll(() => j.page.getByText('公告不存在').isVisible()).toBe(true);
    await j.page.waitForURL(/\/pages\/index\/index$/, { timeout: 5000 });
  });
});

describe('courses', () => {
  it('the list pages on scrolling, switches tabs and searches', async () => {
    await j.goto('/pages/article/lists');
    await expect.poll(() => j.top().locator('.article-item').count()).toBe(10);
    await expect.poll(() => visible('课程列表')).toBe(true);
    await j.shot('article-lists');
    expect(calls('app/articles/lists')[0]!.payload).toMatchObject({ filters: { sort: 'newest' }, page: 1 });
    // Ten rounds at most, so a list that never shows its end mark fails at the count below instead
    // of looping forever.
    for (let i = 0; i < 10 && (await j.top().getByText('— 我也是有底线的 —').count()) === 0; i++) {
      // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
      await j.page.mouse.move(187, 400);
      await j.page.mouse.wheel(0, 4000);
      await j.page.waitForTimeout(300);
    }
    await expect.poll(() => j.top().locator('.article-item').count()).toBe(24);
    // 24 courses at 10 a page make pages of 10, 10 and 4. The exact list also fails on a page
    // asked twice or a fourth request after the end.
    expect(calls('app/articles/lists').map((c) => c.payload.page)).toEqual([1, 2, 3]);

    await j.top().getByRole('tab', { name: '刺梨学堂' }).click();
    await expect.poll(() => j.top().locator('.article-item').count()).toBe(5);
    // The log is read after the count has dropped to 5, when the answer for this tab has been
    // drawn, so the last entry is the tab's own request.
    expect(calls('app/articles/lists').at(-1)!.payload.filters).toEqual({ category: 'cili', sort: 'newest' });
    await expect.poll(() => j.top().getByRole('tab', { name: '刺梨学堂' }).evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');

    await j.top().getByPlaceholder('搜索课程名称或讲师').fill('原浆');
    await j.top().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => j.top().locator('.article-item').count()).toBe(1);
    // Searching narrows within the chosen tab: the category stays in the filters beside the
    // keyword.
    expect(calls('app/articles/lists').at(-1)!.payload.filters).toEqual({ category: 'cili', sort: 'newest', search_keyword: '原浆' });

    await j.top().getByPlaceholder('搜索课程名称或讲师').fill('没有这门课');
    await j.top().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => visible('当前内容为空')).toBe(true);
  });

  it('a course opens from the list; a comment needs a sign-in, is checked, and is stored for review', async () => {
    await j.goto('/pages/article/lists');
    const first = j.top().locator('.article-item').first();
    await first.waitFor();
    // Read before the click, to compare with the title on the detail screen.
    const title = (await first.locator('.article-item__title').textContent())!;
    await first.click();
    await j.page.waitForURL(/\/pages\/article\/detail\?id=\d+$/);
    await expect.poll(() => visible('课程概述')).toBe(true);
    await expect.poll(() => j.top().locator('.article-facts__title').textContent()).toBe(title);
    await expect.poll(() => visible('热门课程')).toBe(true);
    await j.shot('article-detail');

    await j.top().getByText(/^评价（\d+）$/).click();
    await expect.poll(() => visible('课程评价（3）')).toBe(true);
    expect(await j.top().locator('.article-comment').count()).toBe(3);
    await j.top().getByRole('button', { name: '立即评价' }).click();
    await expect.poll(() => j.page.getByPlaceholder('请输入观课后的相关感受').isVisible()).toBe(true);
    // The text is filled in so that the missing sign-in, not the check for empty content, is what
    // stops this comment.
    await j.page.getByPlaceholder('请输入观课后的相关感受').fill('讲得真好');
    await j.page.getByRole('button', { name: '提交评价' }).click();
    // not signed in: off to the sign-in screen, nothing sent
    await j.page.waitForURL(/\/pages\/oauth\/oauth/);
    expect(calls('app/articles/comment')).toHaveLength(0);

    // leave the sign-in screen first: opening, it drops any stored token
    await j.page.goto(j.url + 'static/media/images/loading.png');
    await j.signInAs('demo2');
    await j.goto('/pages/article/detail?id=1');
    await j.top().getByText('评价（3）').click();
    await j.top().getByRole('button', { name: '立即评价' }).click();
    // Submitted with nothing typed: now signed in, the member gets the message about empty content
    // and still no request goes out.
    await j.page.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => j.page.getByText('评价内容不能为空').isVisible()).toBe(true);
    expect(calls('app/articles/comment')).toHaveLength(0);
    await j.shot('article-comment-popup');

    await j.page.getByPlaceholder('请输入观课后的相关感受').fill('跟着做了一周，很有收获');
    await j.page.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => j.page.getByText('审核后展示').isVisible()).toBe(true);
    await expect.poll(() => j.page.getByPlaceholder('请输入观课后的相关感受').isVisible()).toBe(false);
    // The id must be the number 1, although the address carries it as text. Further fields in the
    // payload are allowed.
    expect(calls('app/articles/comment').at(-1)!.payload).toMatchObject({ id: 1, content: '跟着做了一周，很有收获' });
    // held for review: the tab stays on the comments and the count is unchanged
    await expect.poll(() => visible('课程评价（3）')).toBe(true);
    // The screen looks the same whether the comment was held or lost, so the row itself is read.
    // With no such row, get() returns undefined and the next line throws.
    const stored = j.server.app.db.prepare("SELECT status FROM article_comments WHERE content = '跟着做了一周，很有收获'").get() as { status: string };
    expect(stored.status).toBe('pending');
    await j.shot('article-comments');
  });

  it('a course without approved comments counts 0 and shows the empty text', async () => {
    await j.goto('/pages/article/detail?id=3');
    // The tab label shows the zero rather than dropping the brackets, and the heading below
    // repeats it.
    await j.top().getByText('评价（0）').click();
    await expect.poll(() => visible('课程评价（0）')).toBe(true);
    await expect.poll(() => visible('当前课程评价为空')).toBe(true);
    expect(await j.top().locator('.article-comment').count()).toBe(0);
  });

  it('an unknown course toasts and leaves for the home tab', async () => {
    await j.goto('/pages/article/detail?id=9999');
    await expect.poll(() => j.page.getByText('课程不存在或已下架').isVisible()).toBe(true);
    await j.page.waitForURL(/\/pages\/index\/index$/, { timeout: 5000 });
  });
});

describe('the way in', () => {
  it('the account home lists the courses among its tools', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    const entry = j.top().getByText('学习课程', { exact: true });
    await entry.waitFor({ timeout: 10000 });
    // Brings the entry into the picture before the screenshot is taken.
    await entry.scrollIntoViewIfNeeded();
    await j.shot('account-tools');
    await entry.click();
    await j.page.waitForURL(/\/pages\/article\/lists$/);
    await expect.poll(() => j.top().locator('.article-item').count()).toBe(10);
  });
});
