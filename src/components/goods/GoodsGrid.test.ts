// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import GoodsCard from './GoodsCard.vue';
import GoodsGrid from './GoodsGrid.vue';
import RemoteImage from '../common/RemoteImage.vue';
import { pictureSize } from '../common/pictureSize';
import type { GoodsCardRecord } from '../../contract/home';

/**
 * Builds n records numbered from `from`, so goods(10, 11) continues goods(10) with G11 to G20 and
 * no title or code repeats across the appended pages.
 */
const goods = (n: number, from = 1): GoodsCardRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    cover: `/media/gen/goods/G${from + i}.webp?w=346&h=346`,
    title: `好物 ${from + i}`,
    tag: '',
    is_subsidy: 0,
    superiorities: [],
    price: '9.90',
    view_count: 1,
    alias: 'goods.detail',
    params: { code: `G${from + i}` },
  }));

describe('goods grid', () => {
  it('draws pages of ten, and appending rows draws only the new page', async () => {
    const updated: string[] = [];
    // The list is reactive and pushed to in place: the grid keeps the same array as its prop and
    // has to notice new rows inside it, not a replaced prop.
    const state = reactive({ lists: goods(10) });
    const w = mount(GoodsGrid, {
      props: { lists: state.lists, eager: 4 },
      global: {
        mixins: [
          {
            // A global mixin reaches every component under the mount, so this hook logs the name
            // of each one that renders again. A first render does not call `updated`, so newly
            // added pages and cards leave no entry.
            updated(this: { $options: { __name?: string } }) {
              updated.push(this.$options.__name ?? '?');
            },
          },
        ],
      },
    });
    state.lists.push(...goods(10, 11));
    await nextTick();
    state.lists.push(...goods(5, 21));
    await nextTick();
    // 25 rows in pages of ten leave a short last page: 10, 10 and 5.
    expect(w.findAll('.goods-grid__page').map((p) => [p.attributes('data-page'), p.findAll('.goods-card').length])).toEqual([
      ['1', 10],
      ['2', 10],
      ['3', 5],
    ]);
    expect(w.findAll('.goods-card__title').map((t) => t.text())).toEqual(goods(25).map((g) => g.title));
    // only the grid itself (one more page) was drawn again, never a page or a card already there
    expect(updated.filter((name) => name !== 'GoodsGrid')).toEqual([]);
    // The eager count holds for the whole grid, not per page: three pages are drawn, yet just 4
    // pictures load eagerly.
    expect(w.findAll('img').filter((i) => i.attributes('loading') === 'eager')).toHaveLength(4);
  });
});

describe('goods card variants', () => {
  // Carries both forms of price, so the drawn text shows which one a variant reads: feed and
  // recommend write `price` as 9.90, while the strip turns `amount`, 1234 fen, into ¥12.34.
  const record: GoodsCardRecord = { ...goods(1)[0]!, tag: '热卖', is_subsidy: 1, superiorities: ['包邮'], view_count: 120, amount: 1234, market_amount: 1500 };
  it.each([
    ['feed', '¥9.90', '120', ['包邮'], 'subsidy'],
    ['recommend', '¥9.90', '浏览120', [], 'subsidy'],
    ['strip', '¥12.34', null, [], null],
  ] as const)('%s: price %s, views %s, chips %j, tag %s', (variant, price, views, chips, tag) => {
    const w = mount(GoodsCard, { props: { goods: record, variant } });
    expect(w.find('.goods-card__price').text()).toBe(price);
    // null stands for an element that is not drawn at all, which an empty text would not tell
    // apart.
    expect(w.find('.goods-card__views').exists() ? w.find('.goods-card__views').text() : null).toBe(views);
    expect(w.findAll('.goods-card__chip').map((c) => c.text())).toEqual(chips);
    expect(w.find('.goods-card__tag').exists() ? (w.find('.goods-card__tag').classes().includes('subsidy') ? 'subsidy' : 'theme') : null).toBe(tag);
    if (variant === 'strip') expect(w.find('.goods-card__market').text()).toBe('¥ 15.00');
  });
});

describe('remote pictures', () => {
  it.each([
    ['/media/gen/goods/1.webp?w=346&h=346&label=a', { w: 346, h: 346 }],
    ['https://cdn.example.com/a.jpg?h=20&w=30#x', { w: 30, h: 20 }],
    ['/media/uploads/feedbacks/a.display.jpg', null],
    ['/a.webp?w=0&h=10', null],
    ['/a.webp?w=1.5&h=10', null],
    ['', null],
  ])('%s names the size %j', (src, size) => {
    // A width of 0 fails the lower bound and 1.5 the integer test, and one bad side spoils the
    // pair. The second row shows that h may come before w and that the fragment is cut off before
    // the query is parsed.
    expect(pictureSize(src)).toEqual(size);
  });

  it('reserves the box the address names, decodes off the main thread and falls back to the placeholder', async () => {
    const w = mount(RemoteImage, { props: { src: '/media/gen/article/1.webp?w=690&h=388', natural: true } });
    const img = w.find('img');
    expect([img.attributes('width'), img.attributes('height'), img.attributes('decoding'), img.attributes('loading')]).toEqual(['690', '388', 'async', 'lazy']);
    expect(img.attributes('style')).toContain('aspect-ratio: 690 / 388');
    // The picture events are triggered by hand; the failed picture must count as still pending
    // while the placeholder stands in for it.
    await img.trigger('error');
    expect(img.attributes('src')).toBe('/static/media/images/loading.png');
    expect(img.classes()).toContain('pending');
    // A new address after a failure starts over: once its load event comes, both the pending class
    // and the reserved ratio must be gone.
    await w.setProps({ src: '/media/gen/article/2.webp?w=690&h=388' });
    await img.trigger('load');
    expect(img.classes()).not.toContain('pending');
    expect(img.attributes('style') ?? '').not.toContain('aspect-ratio');
  });
});
