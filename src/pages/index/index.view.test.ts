// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ok, setupFakeApp } from '../../testing/fake-app';
import HomeView from './index.vue';
import GoodsCard from '../../components/goods/GoodsCard.vue';
import GoodsRow from '../../components/goods/GoodsRow.vue';

/**
 * Replaced before each test, so replies, requests and moves recorded by one test cannot reach the
 * next. The feed reply registered here is an empty list, which is why an enabled feed block draws
 * its empty text unless a test answers otherwise.
 */
let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/index/index'] });
  t.fake.reply('app/goods/lists', ok({ lists: [], page_size: 10 }));
});

/**
 * The information reply is registered before mounting, so it is in place whenever the view asks
 * for it. The waits that follow let the reply arrive and the later blocks render; a test that
 * skipped them could look at a half-drawn page.
 */
async function draw(data: unknown) {
  t.fake.reply('app/v2/index/information', ok(data));
  const w = mount(HomeView);
  await t.fake.flush();
  // the blocks under the header follow one task later
  await t.fake.advance(0);
  await flushPromises();
  return w;
}

describe('home view', () => {
  it.each([
    ['an empty record', {}],
    ['blocks without their lists', { title: '优选', banners: { enable: true }, navigations: { enable: true }, thematic: { enable: true }, brand: { enable: true }, recommend: { enable: true }, lists: { enable: true } }],
    ['no data at all', null],
  ])('draws %s without throwing', async (_name, data) => {
    const w = await draw(data);
    expect(w.find('.home-page').exists()).toBe(true);
    // The feed is asked after any successful information reply, even one with null data: the home
    // screen's payload falls back to empty filters when the lists block is missing.
    expect(t.fake.lastRequest('app/goods/lists')).toBeDefined();
  });

  it('with every block off shows only the title, and an empty feed is not drawn', async () => {
    const w = await draw({ title: 'Lumeki 优选', search: { enable: false, placeholder: '搜索' }, lists: { enable: false, title: '猜你喜欢', filters: {} } });
    expect(w.text()).toContain('Lumeki 优选');
    expect(w.text()).not.toContain('搜索');
    expect(w.text()).not.toContain('猜你喜欢');
    // The feed reply is empty here too, yet its empty text must stay away because the block is
    // off. The next test sends the same empty feed with the block on and expects the text.
    expect(w.text()).not.toContain('商品列表为空');
  });

  it('an enabled empty feed says so', async () => {
    const w = await draw({ lists: { enable: true, title: '猜你喜欢', filters: {} } });
    expect(w.text()).toContain('商品列表为空');
  });
});

describe('goods blocks', () => {
  // The two records carry money differently: the card's price is a ready string, "29.90", while
  // the row's amounts are whole fen, so 2990 must be drawn as ¥29.90 and 3990 as ¥ 39.90.
  const card = { cover: '', title: '赣南脐橙', tag: '', is_subsidy: true, superiorities: ['包邮', '现摘'], price: '29.90', view_count: 120, alias: 'goods.detail', params: { code: 'LM1' } };
  const row = { cover: '', title: '赣南脐橙', tag: '', is_subsidy: 1, amount: 2990, market_amount: 3990, alias: 'goods.detail', params: { code: 'LM1' } };

  it('a card draws its badge only for a tag, its chips, price and views, and opens its target', async () => {
    const plain = mount(GoodsCard, { props: { goods: card } });
    expect(plain.find('.goods-card__tag').exists()).toBe(false);
    expect(plain.findAll('.goods-card__chip').map((c) => c.text())).toEqual(['包邮', '现摘']);
    expect(plain.find('.goods-card__price').text()).toBe('¥29.90');
    expect(plain.find('.goods-card__views').text()).toBe('120');
    const tagged = mount(GoodsCard, { props: { goods: { ...card, tag: '百亿补贴' } } });
    expect(tagged.find('.goods-card__tag.subsidy').text()).toBe('百亿补贴');
    await tagged.trigger('click');
    // The alias "goods.detail" becomes the path /pages/goods/detail, and the params become its
    // query, giving ?code=LM1.
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'push', url: '/pages/goods/detail?code=LM1', animation: 'slide-in-right' });
  });

  it('a row keeps its tag line when the tag is empty and writes fen as yuan', async () => {
    const w = mount(GoodsRow, { props: { goods: row } });
    expect(w.find('.goods-row__tagline').exists()).toBe(true);
    // The row is marked as subsidised (is_subsidy is 1), but without a tag text there is still no
    // tag; only the line that would hold it remains.
    expect(w.find('.goods-row__tag').exists()).toBe(false);
    expect(w.find('.goods-row__price').text()).toBe('¥29.90');
    expect(w.find('.goods-row__market').text()).toBe('¥ 39.90');
    const subsidy = mount(GoodsRow, { props: { goods: { ...row, tag: '补贴', is_subsidy: true } } });
    expect(subsidy.find('.goods-row__tag').classes()).toContain('theme');
  });
});
