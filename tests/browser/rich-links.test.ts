// Links inside server rich text keep the member in the app: in-app paths open their screen, an
// outside address opens in a browsing context of its own, another host without a scheme nowhere.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
let notice = 0;
beforeAll(async () => {
  j = await openApp();
  // the outside site, answered here (nothing leaves this machine)
  await j.context.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
});
beforeEach(async () => {
  await j.fresh();
  const html =
    '<p><a href="/pages/goods/detail?sku=20001">店内好物</a></p>' +
    '<p><a href="https://elsewhere.example/promo">外部活动</a></p>' +
    '<p><a href="//elsewhere.example/pages/goods/detail">无协议链接</a></p>';
  const info = j.server.app.db.prepare("INSERT INTO notices (title, content, status, created_at) VALUES ('链接公告', ?, 1, 1766000000)").run(html);
  notice = Number(info.lastInsertRowid);
});
afterAll(async () => {
  await j?.close();
});

const top = () => j.top();

async function openNotice(): Promise<void> {
  await j.goto(`/pages/notice/detail?id=${notice}`);
  await expect.poll(() => top().getByText('店内好物').isVisible(), { timeout: 10000 }).toBe(true);
}

describe('links in rich text', () => {
  it('an in-app path opens its screen inside the app, and back returns to the notice', async () => {
    await openNotice();
    // a mark on the running page: a move through the router keeps it, a page load would not
    await j.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await top().getByText('店内好物').click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/goods/detail?sku=20001');
    await expect.poll(() => top().getByText('立即购买', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await j.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await j.page.goBack();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/notice/detail');
    await expect.poll(() => top().getByText('店内好物').isVisible(), { timeout: 10000 }).toBe(true);
  });

  it('an outside address opens in a new browsing context without a way back to the app; the app stays', async () => {
    await openNotice();
    const popup = j.context.waitForEvent('page', { timeout: 5000 });
    await top().getByText('外部活动').click();
    const opened = await popup;
    expect(opened.url()).toContain('elsewhere.example/promo');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    expect(j.page.url()).toContain(`/pages/notice/detail?id=${notice}`);
    expect(await top().getByText('店内好物').isVisible()).toBe(true);
  });

  it('a link to another host without a scheme goes nowhere', async () => {
    await openNotice();
    const pages = j.context.pages().length;
    await top().getByText('无协议链接').click();
    await new Promise((r) => setTimeout(r, 800));
    expect(j.page.url()).toContain(`/pages/notice/detail?id=${notice}`);
    expect(j.context.pages().length).toBe(pages);
  });
});
