/*
 * Checks the favourites grid from opening to its end, against a fake app with scripted answers.
 * Each test builds its own app and screen through `open`, registers the goods answer where a
 * request is expected, and only then runs the load hook. The grid's `mode` decides whether
 * reaching the bottom asks for another page, so the tests check both the mode and the number of
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createSubscribesScreen } from './subscribes';

const card = (code: string) => ({ code, cover: '', title: code, tag: '', is_subsidy: false, superiorities: [], price: '1.00', view_count: 0, alias: 'goods.detail', params: { code } });
/**
 * Codes count from F1, so `cards(2)` gives F1 and F2.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(`F${i + 1}`));

function open(signedIn: boolean) {
  const t = setupFakeApp({ signedIn, stack: ['pages/account/subscribes'] });
  const s = createSubscribesScreen();
  return { t, s };
}

describe('favourites', () => {
  it('asks the goods list for subscribes 1 with the token, page by page, without a loading toast', async () => {
    const { t, s } = open(true);
    // Page 1 is full, 10 cards for a page size of 10, so more may follow. Page 2 has 2 and ends
    // the list.
    t.fake.reply('app/goods/lists', (req) => ok({ lists: req.payload.page === 1 ? cards(10) : cards(2), page_size: 10 }));
    s.hooks.load({});
    // Checked before the flush: the screen is ready without waiting for the first page.
    expect(s.record.ready).toBe(true);
    await t.fake.flush();
    const first = t.fake.lastRequest('app/goods/lists')!;
    expect(first.payload).toMatchObject({ filters: { subscribes: 1 }, page: 1 });
    expect(first.headers['X-ACCESS-TOKEN']).toBe('token-1');
    expect(t.fake.toasts.some((x) => 'loading' in x)).toBe(false);
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/goods/lists')!.payload.page).toBe(2);
    // `page` has already moved on to the next number, 3, though it will not be asked for.
    expect(s.record.data.sections.goods).toMatchObject({ mode: 'finished', page: 3 });
    // showing the screen again reloads nothing
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/lists')).toHaveLength(2);
  });

  it.each([
    ['no favourites', () => ok({ lists: [], page_size: 10 }), 'empty', ''],
    ['a refused page', () => refused('加载失败'), 'loading', '加载失败'],
  ])('%s leaves the grid "%s"', async (_, answer, mode, toast) => {
    const { t, s } = open(true);
    t.fake.reply('app/goods/lists', answer);
    s.hooks.load({});
    await t.fake.flush();
    expect(s.record.data.sections.goods.mode).toBe(mode);
    if (toast) expect(t.fake.lastToast()?.title).toBe(toast);
    // Neither an empty nor a refused first page may lead to another request from scrolling.
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/lists')).toHaveLength(1);
  });

  it('without a token posts nothing and sends the member to sign-in', async () => {
    const { t, s } = open(false);
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/lists')).toHaveLength(0);
    // The current page travels along encoded, so sign-in can lead back to it.
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/oauth/oauth?redirect_uri=' + encodeURIComponent('/pages/account/subscribes'));
  });
});
