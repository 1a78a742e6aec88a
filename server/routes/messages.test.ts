/*
 * Signs members in on one shared test server, sends them messages with the operator's message
 * command and checks counts, pages and the read mark through the endpoints. The seeded members
 * demo and demo2 serve the cases with fixed data; the others sign in without a name and start with
 * an empty box, so their counts can be stated exactly. The last block follows the same unread
 * state into the home and account home replies, where it appears as a boolean.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import type { MessageRow, MessagesInformationData } from '../../src/contract/messages.js';
import { ACCOUNT_V1_INFORMATION_PATH } from '../../src/contract/account.js';
import { HOME_INFORMATION_PATH } from '../../src/contract/home.js';

let t: TestServer;
/** the account name the operator types for a member */
const account = (m: { username: string | null; mobile: string | null }) => m.username ?? m.mobile ?? '';
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

async function counts(token: string): Promise<MessagesInformationData> {
  // The token travels as the third argument of t.call; the member is taken from it, which is why
  // the payload names nobody.
  const reply = await t.call('app/messages/information', {}, token);
  expect(reply).toMatchObject({ state: true });
  return reply.data as MessagesInformationData;
}

async function pageOf(token: string, page: number): Promise<{ lists: MessageRow[]; page_size: number }> {
  const reply = await t.call('app/messages/lists', { page }, token);
  expect(reply).toMatchObject({ state: true });
  return reply.data as { lists: MessageRow[]; page_size: number };
}

describe('messages', () => {
  // The empty call carries no token, so the refusal has to come before the payload matters: the
  // lists path is refused for the sign-in and not for its absent page.
  it.each(['app/messages/information', 'app/messages/lists', 'app/messages/read'])('%s demands a sign-in', async (path) => {
    expect(await t.call(path, {})).toMatchObject({ state: false, code: 400 });
  });

  it('the seeded member has counts that match the pages, newest first, with server-formatted times', async () => {
    const { token } = await t.signIn('demo');
    const c = await counts(token);
    // The seed decides these numbers. With 10 messages to a page, 12 make a full first page, a
    // second page of 2 and an empty third, which is what the rest of the test walks through.
    expect(c).toEqual({ total: 12, unread: 3 });
    const first = await pageOf(token, 1);
    expect(first.page_size).toBe(10);
    expect(first.lists).toHaveLength(10);
    expect(first.lists[0]).toMatchObject({ title: '订单待付款', is_read: 0 });
    expect(first.lists[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const second = await pageOf(token, 2);
    expect(second.lists.map((m) => m.title)).toEqual(['实名认证已通过', '欢迎加入 Lumeki']);
    // A page past the end is a successful empty reply, not a refusal; pageOf has already checked
    // the state.
    expect((await pageOf(token, 3)).lists).toEqual([]);
    // Ties the two readings together: the unread rows counted by hand over both pages have to
    // equal the unread count of the information endpoint.
    expect([...first.lists, ...second.lists].filter((m) => m.is_read === 0)).toHaveLength(c.unread);
  });

  it('a member sees and marks only their own messages', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    await t.command('message', account(a.member), '仅限本人', '给 A 的消息');
    // Only a has been written to so far, so any message here would be one leaking across members.
    expect(await counts(b.token)).toEqual({ total: 0, unread: 0 });
    expect((await pageOf(b.token, 1)).lists).toEqual([]);
    await t.command('message', account(b.member), '给 B', 'B 的消息');
    // Now b marks as read while a also has an unread message; the two counts below differ only if
    // the update is limited to the caller.
    expect(await t.call('app/messages/read', {}, b.token)).toMatchObject({ state: true });
    expect(await counts(a.token)).toEqual({ total: 1, unread: 1 });
    expect(await counts(b.token)).toEqual({ total: 1, unread: 0 });
  });

  it('marking read sets every message read, and again with nothing unread still succeeds', async () => {
    const { member, token } = await t.signIn();
    await t.command('message', account(member), '第一条', '内容一');
    // Addressed by mobile number this time, while the first went to the name from account(), so
    // both ways of naming a member have to reach the same box.
    await t.command('message', member.mobile ?? '', '第二条', '内容二');
    expect(await counts(token)).toEqual({ total: 2, unread: 2 });
    // The number answered is how many messages this call changed, 2 here; the repeat at the end
    // changes none and answers 0 with state still true.
    expect((await t.call('app/messages/read', {}, token)).data).toMatchObject({ read: 2 });
    expect(await counts(token)).toEqual({ total: 2, unread: 0 });
    expect((await pageOf(token, 1)).lists.every((m) => m.is_read === 1)).toBe(true);
    expect(await t.call('app/messages/read', {}, token)).toMatchObject({ state: true, data: { read: 0 } });
  });

  // Page numbers start at 1, so 0 is refused just like text; neither is quietly turned into the
  // first page.
  it.each([
    [{ page: 0 }, '页码无效'],
    [{ page: 'x' }, '页码无效'],
  ])('refuses the page %j', async (payload, msg) => {
    const { token } = await t.signIn('demo2');
    expect(await t.call('app/messages/lists', payload, token)).toMatchObject({ state: false, msg });
  });
});

describe('message command', () => {
  it('sends to a member by user name, and the text arrives as given', async () => {
    const { member, token } = await t.signIn();
    // The title arrives without its outer spaces, whereas quotes and angle brackets in the content
    // come back unchanged: messages are not turned into HTML the way notices are.
    const out = await t.command('message', account(member), '  发货提醒 ', "含'引号'与 <b>标记</b>");
    expect(out.join('\n')).toContain(`sent to ${account(member)}`);
    const [row] = (await pageOf(token, 1)).lists;
    expect(row).toMatchObject({ title: '发货提醒', content: "含'引号'与 <b>标记</b>", is_read: 0 });
  });

  // Each pattern names the part that is refused. A content of spaces counts as empty, a left-out
  // content is a usage error, and 61 characters are one more than MESSAGE_TITLE_MAX.
  it.each([
    [['nobody-here', '标题', '内容'], /no member/],
    [['demo', '', '内容'], /title/],
    [['demo', '标题', '   '], /content/],
    [['demo', '标题'], /usage/],
    [['demo', 'x'.repeat(61), '内容'], /title/],
  ])('refuses %j', async (args, error) => {
    await expect(t.command('message', ...args)).rejects.toThrow(error);
  });
});

describe('unread dot of the home and the account home', () => {
  it('follows the member\'s unread messages; a guest or a stale token gets none', async () => {
    const { member, token } = await t.signIn();
    // Without an argument the token is undefined and the call is a guest's; the account home below
    // has no such form because it is asked for this member alone.
    const home = async (tk?: string) => (await t.call(HOME_INFORMATION_PATH, {}, tk)).data as { unread_message: boolean };
    const accountHome = async () => (await t.call(ACCOUNT_V1_INFORMATION_PATH, {}, token)).data as { unread_message: boolean };
    expect((await home(token)).unread_message).toBe(false);
    expect((await accountHome()).unread_message).toBe(false);
    await t.command('message', account(member), '新消息', '请查收');
    expect((await home(token)).unread_message).toBe(true);
    expect((await accountHome()).unread_message).toBe(true);
    expect((await home()).unread_message).toBe(false);
    // Sign-in is optional on the home endpoint, so an unknown token is answered as a guest and not
    // refused.
    expect(await t.call(HOME_INFORMATION_PATH, {}, 'not-a-token')).toMatchObject({ state: true, data: { unread_message: false } });
    await t.call('app/messages/read', {}, token);
    expect((await home(token)).unread_message).toBe(false);
    expect((await accountHome()).unread_message).toBe(false);
  });
});
