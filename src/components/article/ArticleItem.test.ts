// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleItem from './ArticleItem.vue';

// the kit's stylesheets mean nothing to Node
vi.mock('vant/es/notice-bar/style', () => ({}));
// Vitest hoists these mocks above the imports, so they are in place before ArticleItem.vue loads,
// although they are written after it.
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

/**
 * The smallest item: the second case spreads it and changes just the cover and the notices, so any
 * difference comes from those two.
 */
const base = { cover: '', title: '刺梨是什么', desc: '认识刺梨', notices: [] as string[], duration: 3000, author: '黔山果农', view_count: 88, created_at: '2026-12-01', alias: 'article.detail', params: { id: 1 } };

describe('ArticleItem', () => {
  it.each([
    ['without cover or notices: texts only, no picture, no notice bar', base, false, false],
    ['with a cover and notices: the picture and the notice bar', { ...base, cover: '/media/gen/article/1.svg', notices: ['本周新课', '限时免费'] }, true, true],
  ])('%s', (_name, item, picture, notices) => {
    const w = mount(ArticleItem, { props: { item } });
    expect(w.find('.article-item__cover').exists()).toBe(picture);
    // This class comes from Vant's own component, which is why only its styles are mocked.
    expect(w.find('.van-notice-bar').exists()).toBe(notices);
    expect(w.text()).toContain('刺梨是什么');
    expect(w.text()).toContain('阅读量 88');
    expect(w.text()).toContain('2026-12-01');
  });

  it('a tap asks the parent to open it', async () => {
    const w = mount(ArticleItem, { props: { item: base } });
    await w.trigger('click');
    // The exact count also fails a tap that emits twice.
    expect(w.emitted('open')).toHaveLength(1);
  });
});
