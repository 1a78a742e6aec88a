/*
 * Checks the categories tab against a fake app: which top category is current, which
 * sub-categories show, and when the screen loads again. Each test starts from opened, which has
 * already used one request, so the request counts of 2 below mean exactly one more. The tree mixes
 * number and text ids to cover both forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createCategoriesScreen } from './categories';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/goods/categories'] });
});

const sub = (id: number, name: string) => ({ id, guard_name: name, logo: `/c/${id}.svg` });
/**
 * The keys of categories are texts, whatever form the top's id has. Top 3 has no entry at all, for
 * the case of an empty grid.
 */
const tree = {
  // the second top comes with its id as a text of digits
  tops: [{ id: 1, guard_name: '生鲜水果' }, { id: '2', guard_name: '休闲零食' }, { id: 3, guard_name: '空分类' }],
  categories: { '1': [sub(11, '时令水果'), sub(12, '海鲜水产')], '2': [sub(21, '坚果炒货')] },
};

async function opened() {
  t.fake.reply('app/goods/categories', ok(tree));
  const s = createCategoriesScreen();
  s.hooks.load({});
  await t.fake.flush();
  return s;
}

describe('categories', () => {
  it('loads with an empty payload and chooses the first top category', async () => {
    const s = await opened();
    const payload = { ...t.fake.lastRequest('app/goods/categories')!.payload };
    // These fields travel with the request though the screen adds none itself. They are removed
    // from a copy, so the recorded request stays whole.
    for (const k of ['__device__', '__pusher_cid__', '__version__', '__version_num__']) delete payload[k];
    expect(payload).toEqual({});
    expect(s.record.data.sections.current_id).toBe(1);
    expect(s.record.data.sections.categories.map((c) => c.guard_name)).toEqual(['时令水果', '海鲜水产']);
  });

  it('switches tops; an id given as text is highlighted as the number; a top without subs shows none', async () => {
    const s = await opened();
    s.switchTop('2');
    // The current id is held as 2 while this top has '2'; the two match only because both sides
    // are read as whole numbers.
    expect(s.isCurrentTop(tree.tops[1])).toBe(true);
    expect(s.isCurrentTop(tree.tops[0])).toBe(false);
    expect(s.record.data.sections.categories.map((c) => c.id)).toEqual([21]);
    s.switchTop(3);
    expect(s.record.data.sections.categories).toEqual([]);
  });

  it('coming back to the tab reloads silently and shows the first top again', async () => {
    const s = await opened();
    s.switchTop(2);
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/categories')).toHaveLength(2);
    // Top 2 was chosen before the reload, so 1 shows that the new answer started over.
    expect(s.record.data.sections.current_id).toBe(1);
  });

  it('a failed load keeps what was on show and does not reload on show; an answer without tops chooses nothing', async () => {
    const s = await opened();
    t.fake.reply('app/goods/categories', refused('服务器繁忙'));
    s.initInformation();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务器繁忙');
    expect(s.record.data.sections.categories).toHaveLength(2);
    s.hooks.show();
    await t.fake.flush();
    // Still the first load and the refused one: after a failure, showing the tab sends nothing.
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/categories')).toHaveLength(2);

    t.fake.reply('app/goods/categories', ok({ tops: [], categories: {} }));
    s.initInformation();
    await t.fake.flush();
    // With no first top there is nothing to switch to, so the choice and the two sub-categories of
    // the earlier answer remain.
    expect(s.record.data.sections.current_id).toBe(1);
    expect(s.record.data.sections.categories).toHaveLength(2);
  });

  it('a sub-category opens the goods list with exactly the one parameter category_id', async () => {
    const s = await opened();
    s.openCategory(s.record.data.sections.categories[1]);
    // An exact match, so an extra parameter in the address would fail the test.
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'push', url: '/pages/goods/lists?category_id=12', animation: 'slide-in-right' });
  });
});
