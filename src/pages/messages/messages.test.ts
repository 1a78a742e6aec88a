/*
 * Drives the messages screen through its hooks against a fake app that answers requests from
 * registered replies and records requests, toasts and moves. Most tests register replies, run
 * load, show, reach-bottom or the read-all action, flush, and then compare the record with what
 * was sent. The order matters: the information reply must succeed before the list is asked, so
 * both replies have to be registered before the load. The last table checks the read rule on its
 * own, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createMessagesScreen, isRead } from './messages';
import type { MessageRow } from '../../contract/messages';

let t: ReturnType<typeof setupFakeApp>;

/**
 * Builds n messages whose titles are numbered from the given start, so a test can tell which batch
 * it sees: rows(1, 0, 99) gives the single title 消息99. Rows are unread unless 1 is passed.
 */
function rows(n: number, is_read = 0, from = 0): MessageRow[] {
  return Array.from({ length: n }, (_, i) => ({ title: `消息${from + i}`, time: '2026-12-22 16:00', content: '内容', is_read }));
}

/**
 * Opens the screen with a good first load. With the default three rows against a page size of 10
 * the list is finished at once; a test that needs a further page must pass ten rows.
 */
async function open(counts = { total: 12, unread: 3 }, first: MessageRow[] = rows(3)) {
  t.fake.reply('app/messages/information', ok(counts));
  t.fake.reply('app/messages/lists', ok({ lists: first, page_size: 10 }));
  const s = createMessagesScreen();
  s.hooks.load({});
  await t.fake.flush();
  return s;
}

/**
 * Requests to one path in the order they were sent, so the length counts the calls and at(-1) is
 * the latest. It reads t when called, which keeps it valid after t is replaced.
 */
const requests = (path: string) => t.fake.requests.filter((r) => r.path === path);

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/messages/messages'] });
});

describe('messages load', () => {
  it('shows the loading text first, takes the counts whole, then asks page 1 with the form only', async () => {
    t.fake.reply('app/messages/information', ok({ total: 12, unread: 3 }));
    t.fake.reply('app/messages/lists', ok({ lists: rows(3), page_size: 10 }));
    const s = createMessagesScreen();
    s.hooks.load({ from: 'home' });
    expect(t.fake.toasts[0]).toMatchObject({ loading: '请稍候' });
    await t.fake.flush();
    expect(s.record.renders).toEqual({ total: 12, unread: 3 });
    const info = t.fake.lastRequest('app/messages/information')!;
    // The screen's information payload is an empty object, so the query it was opened with is not
    // passed on to the server.
    expect(info.payload).not.toHaveProperty('from');
    expect(info.headers['X-ACCESS-TOKEN'] ?? info.headers['x-access-token']).toBe('token-1');
    // These four fields accompany the screen's own payload. Taking them out lets the next check be
    // exact: the list request adds nothing but the page.
    const { __device__, __pusher_cid__, __version__, __version_num__, ...own } = t.fake.lastRequest('app/messages/lists')!.payload;
    expect(own).toEqual({ page: 1 });
    expect(s.record.data.sections.lists.mode).toBe('finished');
    // Nothing is left on display, so the loading text shown at the start has been taken away.
    expect(t.fake.state.current).toBeUndefined();
  });

  it('a full page stays active and the next reach-bottom asks page 2; an empty page 2 finishes', async () => {
    // Ten rows fill the page size of 10, so the list cannot know yet whether more follow and stays
    // active. Three rows, as in the test above, would finish it.
    const s = await open({ total: 10, unread: 0 }, rows(10));
    expect(s.record.data.sections.lists.mode).toBe('active');
    t.fake.reply('app/messages/lists', ok({ lists: [], page_size: 10 }));
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/messages/lists')?.payload.page).toBe(2);
    expect(s.record.data.sections.lists.mode).toBe('finished');
    // The empty second page ends the list without touching the ten rows already held. Mode "empty"
    // is kept for a first page without rows.
    expect(s.record.data.sections.lists.lists).toHaveLength(10);
  });

  it('an empty first page is empty', async () => {
    const s = await open({ total: 0, unread: 0 }, []);
    expect(s.record.data.sections.lists.mode).toBe('empty');
  });

  it('a failed information load toasts msg, asks no list and is not retried on show', async () => {
    t.fake.reply('app/messages/information', refused('服务暂不可用'));
    const s = createMessagesScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务暂不可用');
    expect(requests('app/messages/lists')).toHaveLength(0);
    expect(s.record.ready).toBe(false);
    // The first load was refused, so the record is not ready, and showing the screen does not ask
    // again: the information count below stays at 1.
    s.hooks.show();
    await t.fake.flush();
    expect(requests('app/messages/information')).toHaveLength(1);
  });

  it('a shown-again screen reloads the counts without the loading text and restarts at page 1', async () => {
    const s = await open({ total: 10, unread: 2 }, rows(10));
    // Moves the list on to page 2 first. Without this step the later check for page 1 would pass
    // even if showing the screen did not reset the page.
    s.hooks.reachBottom();
    await t.fake.flush();
    // The first load did show the loading text, so only toasts recorded after this point may be
    // searched for it.
    const toastsBefore = t.fake.toasts.length;
    t.fake.reply('app/messages/information', ok({ total: 11, unread: 3 }));
    t.fake.reply('app/messages/lists', ok({ lists: rows(1, 0, 99), page_size: 10 }));
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.toasts.slice(toastsBefore).some((x) => 'loading' in x && x.loading === '请稍候')).toBe(false);
    expect(s.record.renders.unread).toBe(3);
    expect(t.fake.lastRequest('app/messages/lists')?.payload.page).toBe(1);
    // One title alone proves that the reloaded page 1 replaced the earlier rows instead of being
    // appended to them.
    expect(s.record.data.sections.lists.lists.map((r) => r.title)).toEqual(['消息99']);
  });

  it('without a token nothing is asked and the sign-in screen opens', async () => {
    // Replaces the signed-in app from beforeEach with one that has no token. This must happen
    // before the screen is created, or the load would run signed in.
    t = setupFakeApp({ stack: ['pages/messages/messages'] });
    createMessagesScreen().hooks.load({});
    await t.fake.flush();
    expect(t.fake.requests).toHaveLength(0);
    expect(t.fake.moves.at(-1)?.url).toMatch(/^\/pages\/oauth\/oauth\?redirect_uri=%2Fpages%2Fmessages%2Fmessages/);
  });
});

describe('一键已读', () => {
  it('sends even with nothing unread, toasts success and reloads counts and page 1', async () => {
    const s = await open({ total: 2, unread: 0 }, rows(2, 1));
    t.fake.reply('app/messages/read', ok(null));
    s.readAll();
    // Checked before the flush: the loading text appears as soon as the action starts, not when
    // the reply comes.
    expect(t.fake.toasts.at(-1)).toMatchObject({ loading: '正在处理...' });
    await t.fake.flush();
    expect(requests('app/messages/read')).toHaveLength(1);
    expect(t.fake.lastToast()).toMatchObject({ title: '已读完成', icon: 'success' });
    // One request comes from opening the screen and one from the reload that readAll starts after
    // success. That reload then asks the list again from page 1.
    expect(requests('app/messages/information')).toHaveLength(2);
    expect(requests('app/messages/lists').at(-1)?.payload.page).toBe(1);
  });

  it('after success the rows the server now marks read draw as read', async () => {
    const s = await open({ total: 3, unread: 3 }, rows(3, 0));
    // Asserts the starting state, so that the later check shows a change. The rows turn read
    // because the reload brings is_read 1; the screen does not alter them itself.
    expect(s.record.data.sections.lists.lists.some((r) => isRead(r))).toBe(false);
    t.fake.reply('app/messages/read', ok(null));
    t.fake.reply('app/messages/information', ok({ total: 3, unread: 0 }));
    t.fake.reply('app/messages/lists', ok({ lists: rows(3, 1), page_size: 10 }));
    s.readAll();
    await t.fake.flush();
    expect(s.record.renders.unread).toBe(0);
    expect(s.record.data.sections.lists.lists.every((r) => isRead(r))).toBe(true);
  });

  it('a refusal toasts msg and keeps the counts and rows', async () => {
    const s = await open();
    t.fake.reply('app/messages/read', refused('操作太频繁'));
    s.readAll();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('操作太频繁');
    expect(s.record.renders).toEqual({ total: 12, unread: 3 });
    expect(s.record.data.sections.lists.lists).toHaveLength(3);
    // Only the opening load is counted: a refusal skips the follow-up step, so neither the counts
    // nor the rows are asked again.
    expect(requests('app/messages/information')).toHaveLength(1);
  });

  // The comparison is strict, so the string "1" is unread although it looks like the number. The
  // cast in the test body exists only to let such values past the type.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
    [2, false],
    [null, false],
  ])('is_read %j counts as read: %s', (value, read) => {
    expect(isRead({ is_read: value as number })).toBe(read);
  });
});
