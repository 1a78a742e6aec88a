/*
 * Drives the fans, invite, team and placement tree screens in Chromium against a reference server
 * that shares the test's process. One journey serves the whole file. Before each test `fresh()`
 * restores the demo data, clears the browser's storage and empties the request log, so a test must
 * sign in for itself and may count requests from zero. The tests compare what the active screen
 * shows with the decrypted payloads in `j.api`, and the placement test also reads the member rows
 * that registration leaves in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { findByUsername } from '../../server/db/members';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
  // a share sheet that records what it was handed
  await j.page.addInitScript(() => {
    // An init script runs again in each new document, ahead of the page's own scripts, so the
    // record starts empty after a full page load. Read it before leaving the page that shared.
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The stub keeps three plain fields, so the entry can be serialised out of `evaluate`, and
      // it resolves with undefined as a completed share does.
      value: async (data: ShareData) => void w.__shared.push({ title: data.title, text: data.text, url: data.url }),
    });
  });
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  // `j` stays undefined when `openApp` fails; the optional call keeps that first error from being
  // followed by a second one here.
  await j?.close();
});

/**
 * Paths are given as the log keeps them, without the leading `/api/`: a request to
 * `/api/app/fans/lists` is found as `app/fans/lists`. The result is a snapshot, so call this again
 * after each action.
 */
const calls = (path: string) => j.api.filter((c) => c.path === path);
/**
 * The locator is resolved anew at each poll and is bound to the active screen, so rows of a screen
 * further down the stack do not count.
 */
const rows = (selector: string) => j.top().locator(selector);

describe('fans', () => {
  it('lists the fans page by page, switches tabs and searches with the button only', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/fans');
    const top = j.top();
    await top.getByText('我的粉丝').first().waitFor();
    // Fourteen fans come in pages of ten: the first request fills ten rows, and scrolling to the
    // end below adds the other four.
    await expect.poll(() => rows('.fans-row').count()).toBe(10);
    expect(calls('app/fans/lists')[0]!.payload).toMatchObject({ type: 'team', search_keyword: '', page: 1 });
    await j.shot('team-fans');
    await top.getByText('直推粉丝').first().waitFor();

    await j.page.mouse.wheel(0, 4000);
    await expect.poll(() => rows('.fans-row').count()).toBe(14);
    await top.getByText('— 我也是有底线的 —').waitFor();

    await top.getByRole('tab', { name: '间推' }).click();
    // The names are polled because the previous tab's rows may stay until the reply arrives. Their
    // order is left open here, and the count of four that follows rules out extra rows.
    await expect.poll(() => rows('.fans-row__nickname').allTextContents()).toEqual(expect.arrayContaining(['叶青', '白梨', '乔木', '小满']));
    expect(await rows('.fans-row').count()).toBe(4);
    expect(await top.getByRole('tab', { name: '间推' }).getAttribute('aria-selected')).toBe('true');

    // The tab requests are already in the log, so the check compares with this count and not with
    // zero.
    const sent = calls('app/fans/lists').length;
    await top.getByPlaceholder('请输入粉丝昵称、用户名或手机号').fill('叶');
    // An absent request cannot be polled for; the pause gives a search fired by typing time to
    // show up in the log.
    await new Promise((r) => setTimeout(r, 300));
    expect(calls('app/fans/lists')).toHaveLength(sent);
    await top.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows('.fans-row__nickname').allTextContents()).toEqual(['叶青']);
    await top.getByText('ID:').first().waitFor();

    await top.getByPlaceholder('请输入粉丝昵称、用户名或手机号').fill('没有这个人');
    await top.getByRole('button', { name: '搜索' }).click();
    await top.getByText('暂无相关粉丝').waitFor();
  });
});

describe('invite', () => {
  it('shows the member posters and shares the invitation link through the share sheet', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/invite');
    const top = j.top();
    await top.getByText('邀请好友').first().waitFor();
    await top.getByText('我的邀请码：DEMO01，好友注册时填写即成为你的粉丝').waitFor();
    const poster = top.locator('img[src="/media/team/poster/DEMO01/1.svg"]');
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // what proves the poster was drawn.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await j.shot('team-invite');

    await top.getByText('更多').click();
    await expect.poll(() => j.page.evaluate(() => (window as unknown as { __shared: any[] }).__shared.length)).toBe(1);
    const shared = await j.page.evaluate(() => (window as unknown as { __shared: any[] }).__shared[0]);
    expect(shared.text).toBe('小鹿 邀请你加入 Lumeki 精选好物，会员专享价，注册即享新人好礼');
    // The pattern is anchored at the end only, because the server's port differs from run to run.
    expect(shared.url).toMatch(/\/pages\/oauth\/oauth\?invite_code=DEMO01$/);
    // WeChat needs its own kit; the screen stays as it is
    await top.getByText('微信好友').click();
    expect(j.page.url()).toMatch(/\/pages\/account\/invite$/);
  });
});

describe('team', () => {
  it('shows the card, inviter and placement parent, and lists the team by counter', async () => {
    await j.signInAs('demo2');
    await j.goto('/pages/account/teams');
    const top = j.top();
    await top.getByText('团队管理').waitFor();
    await top.getByText('我的邀请人').waitFor();
    await top.getByText('我的安置人').waitFor();
    await expect.poll(() => rows('.teams-row__nickname').allTextContents()).toEqual(['林夏', '陈一', '周舟', '白梨', '叶青']);
    await top.getByText('— 我也是有底线的 —').waitFor();
    // every row shows the member's own picture
    const avatar = (await top.locator('.teams-card img.remote-image__picture').getAttribute('src'))!;
    // Five matches equal the five rows listed above, so no row falls back to another picture.
    expect(await top.locator(`.teams-row img.remote-image__picture[src="${avatar}"]`).count()).toBe(5);
    await j.shot('team-teams');

    await top.getByRole('tab', { name: /间接成员/ }).click();
    // The indirect tab drops the first of the five names and keeps the order of the rest.
    await expect.poll(() => rows('.teams-row__nickname').allTextContents()).toEqual(['陈一', '周舟', '白梨', '叶青']);
    // The log is in sending order, and the first tab's request is already in it, so the last entry
    // is the one this tab sent.
    expect(calls('app/v2/accounts/teams/lists').at(-1)!.payload).toMatchObject({ type: 'indirect', page: 1 });

    await top.getByPlaceholder('请输入昵称、用户名或手机号').fill('nobody');
    await top.getByRole('button', { name: '搜索' }).click();
    await top.getByText('暂无相关团队成员').waitFor();
  });

  it('keeps the title and back icon readable once the bar is pinned over a long list', async () => {
    const db = j.server.app.db;
    const parent = (await findByUsername(j.server.app.store, 'demo2'))!.id;
    // The rows go straight into the server's database, after `fresh()` because a reset would
    // remove them. The inviter is NULL, so these members belong to demo2 by placement alone.
    const insert = db.prepare(
      `INSERT INTO members (username, mobile, nickname, avatar, sector, parent_id, inviter_id, invite_code, gender, created_at)
       VALUES (?, ?, ?, '', 2, ?, NULL, ?, '保密', 1000)`,
    );
    // The padding gives distinct eleven-digit mobiles, 13600000000 to 13600000007. With the five
    // members demo2 already has, the eight make thirteen, more than the ten rows of the first
    // page.
    for (let i = 0; i < 8; i++) insert.run(`pinned${i}`, `1360000${String(i).padStart(4, '0')}`, `成员${i}`, parent, `PIN${i}`);
    await j.signInAs('demo2');
    await j.goto('/pages/account/teams');
    const top = j.top();
    await expect.poll(() => rows('.teams-row').count()).toBe(10);
    const bar = top.locator('.norvak-navbar').first();
    // One `evaluate` reads class and colours at the same moment. Computed colours come back in one
    // notation, so they can be compared as strings.
    const looks = () =>
      bar.evaluate((e) => {
        const title = e.querySelector('.norvak-navbar__title')!;
        return { pinned: e.classList.contains('pinned'), background: getComputedStyle(e).backgroundColor, color: getComputedStyle(title).color };
      });
    // This pins down the starting colour; without it the later wait for a colour other than white
    // could pass with no change at all.
    expect((await looks()).color).toBe('rgb(255, 255, 255)');
    await j.page.mouse.wheel(0, 900);
    await expect.poll(async () => (await looks()).pinned).toBe(true);
    // colours fade over half a second
    await expect.poll(async () => (await looks()).color).not.toBe('rgb(255, 255, 255)');
    const pinned = await looks();
    await j.shot('team-teams-pinned');
    expect(pinned.color).not.toBe(pinned.background);
  });
});

describe('placement tree', () => {
  it('unfolds the tree, asks for a placement QR and registers a new member under that account', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/nodes');
    const top = j.top();
    await top.getByText('邀请节点').waitFor();
    await top.getByText('代表当前用户并未邀请人').waitFor();
    await top.getByText('小鹿（demo）').waitFor();
    expect(await top.getByRole('treeitem').count()).toBe(1);
    await top.getByRole('button', { name: '展开' }).click();
    await top.getByText('阿青（demo2）').waitFor();
    expect(await top.getByRole('treeitem').count()).toBe(2);
    // demo3 joined the free sector: invited by demo, yet placed under nobody
    expect(await top.getByText('木子（demo3）').count()).toBe(0);
    await j.shot('team-nodes');

    // cancelling asks nothing
    const demo2 = top.getByRole('treeitem').filter({ hasText: '阿青（demo2）' });
    await demo2.getByRole('button', { name: '安置' }).click();
    await j.page.getByText('请确认是否在账号 demo2 下安置用户注册？').waitFor();
    await j.page.getByRole('button', { name: '取消' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(calls('app/v2/accounts/teams/qr')).toHaveLength(0);

    await demo2.getByRole('button', { name: '安置' }).click();
    await j.page.getByRole('button', { name: '确定' }).click();
    const sheet = j.page.locator('.nodes-qr');
    await sheet.getByText('在本机注册').waitFor();
    // The log held no such request after the cancel, so entry zero belongs to the confirmed
    // attempt.
    expect(calls('app/v2/accounts/teams/qr')[0]!.payload).toMatchObject({ username: 'demo2' });
    const qr = sheet.locator('img.remote-image__picture');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await qr.getAttribute('src')).toBe('/media/team/qr/DEMO01/demo2.svg');
    await j.shot('team-nodes-qr');

    await sheet.getByText('在本机注册').click();
    // The link carries two separate relations: `invite_code` names the inviter, demo, and
    // `parent_account_username` the account to be placed under, demo2.
    await j.page.waitForURL(/\/pages\/oauth\/oauth\?invite_code=DEMO01&parent_account_username=demo2$/);
    const register = j.page.locator('.van-popup').filter({ hasText: '注册账号' });
    await register.getByPlaceholder('请输入安置人用户名').waitFor();
    // The field was not typed into, so its value must have come from the link.
    expect(await register.getByPlaceholder('请输入安置人用户名').inputValue()).toBe('demo2');
    await register.getByPlaceholder('请输入用户名').fill('tree_member');
    await register.getByPlaceholder('请输入手机号码').fill('13912340077');
    await register.getByText('获取验证码').click();
    await j.page.getByText('发送成功', { exact: true }).waitFor();
    await register.getByPlaceholder('请输入验证码').fill('1234');
    await register.getByPlaceholder('请设置登录密码').fill('tree12345');
    await register.getByPlaceholder('请设置支付密码').fill('123456');
    await register.getByText('立即注册').click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    const store = j.server.app.store;
    // Ids are looked up by user name, so the check does not depend on how the demo data numbers
    // its members. Parent and inviter must differ here: a mix-up of the two would fail.
    expect(await findByUsername(store, 'tree_member')).toMatchObject({ sector: 1, parent_id: (await findByUsername(store, 'demo2'))!.id, inviter_id: (await findByUsername(store, 'demo'))!.id });
  });
});
