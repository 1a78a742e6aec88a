/*
 * Exercises the cart screen against a fake app: ticking and the total, quantity steps, the move to
 * settlement and the pull-down reload. Tests open a cart of two items, act on it, flush so the
 * answers land, and then compare the sections, requests, toasts and moves. Quantities and unit
 * prices come from the settlements and amounts of the scripted answer, and a later reply for the
 * same path stands for what the server says on the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createCartScreen } from './cart';

let t: ReturnType<typeof setupFakeApp>;

/**
 * The price text is the same for all items, as the expected totals come from the amounts in fen
 * and not from this field.
 */
function item(id: number, title = `商品${id}`) {
  return { id, cover: `/media/gen/goods/${id}.svg`, title, price: '0.00' };
}

/** A cart of 1999 fen x 2 (id 12) and 50 fen x 1 (id 7). */
function cartReply() {
  return ok({
    lists: [item(12), item(7)],
    settlements: { 12: 2, 7: 1 },
    amounts: { 12: 1999, 7: 50 },
  });
}

/**
 * Opens the cart with its first answer already in, so a test that needs another answer scripts it
 * after this call.
 */
async function openCart() {
  t.fake.reply('app/carts/information', cartReply());
  const s = createCartScreen();
  s.hooks.load({});
  await t.fake.flush();
  return s;
}

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/cart/cart'] });
});

describe('cart total', () => {
  it('adds ticked items exactly and falls back to 0.00 when nothing is ticked', async () => {
    const s = await openCart();
    const sections = s.record.data.sections;
    s.selectItem(12);
    s.selectItem(7);
    // 2 x 1999 + 1 x 50 = 4048 fen, shown as 40.48.
    expect(sections.price).toBe('40.48');
    expect(sections.selected).toEqual([12, 7]);
    // A second call with the same id takes the tick away again, so the selection ends empty.
    s.selectItem(12);
    s.selectItem(7);
    expect(sections.price).toBe('0.00');
    expect(sections.selected).toEqual([]);
  });

  it('changes the total when a ticked item grows, not when an unticked one does', async () => {
    const s = await openCart();
    t.fake.reply('app/carts/number', ok({}));
    s.selectItem(7);
    s.changeNumber(7);
    await t.fake.flush();
    // Item 7 goes from 1 to 2, so the total is 2 x 50 = 100 fen.
    expect(s.record.data.sections.price).toBe('1.00');
    s.changeNumber(12);
    await t.fake.flush();
    expect(s.record.data.sections.settlements[12]).toBe(3);
    // Item 12 has grown to 3 but is not ticked, so it adds nothing to the total.
    expect(s.record.data.sections.price).toBe('1.00');
  });

  it('every load empties the selection, also the reload on show', async () => {
    const s = await openCart();
    s.selectItem(12);
    s.hooks.show();
    await t.fake.flush();
    expect(s.record.data.sections.selected).toEqual([]);
    expect(s.record.data.sections.price).toBe('0.00');
    // One request comes from the load and one from the show.
    expect(t.fake.requests.filter((r) => r.path === 'app/carts/information')).toHaveLength(2);
  });
});

describe('quantity steps', () => {
  it('a second quick increase while the first is on its way sends nothing; the next one after the answer goes on', async () => {
    const s = await openCart();
    t.fake.reply('app/carts/number', ok({}));
    s.changeNumber(12);
    // The shown quantity is still 2 here, since it changes only with the answer; a second request
    // would ask for 3 again.
    s.changeNumber(12);
    await t.fake.flush();
    const sent = () => t.fake.requests.filter((r) => r.path === 'app/carts/number').map((r) => r.payload.number);
    expect(sent()).toEqual([3]);
    expect(s.record.data.sections.settlements[12]).toBe(3);
    s.changeNumber(12);
    await t.fake.flush();
    // With the first answer in, the next step starts from 3 and asks for 4.
    expect(sent()).toEqual([3, 4]);
    expect(s.record.data.sections.settlements[12]).toBe(4);
  });

  it('a refused quantity keeps what is shown and toasts the msg', async () => {
    const s = await openCart();
    s.selectItem(12);
    t.fake.reply('app/carts/number', refused('库存不足'));
    s.changeNumber(12);
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('库存不足');
    expect(s.record.data.sections.settlements[12]).toBe(2);
    // The total still counts the old quantity: 2 x 1999 = 3998 fen.
    expect(s.record.data.sections.price).toBe('39.98');
  });

  it('decreasing from 1 asks; "取消" keeps quantity and selection', async () => {
    const s = await openCart();
    s.selectItem(7);
    // The modal's answer is set before the step, because the step opens the modal at once.
    t.fake.answerModal({ cancel: true });
    s.changeNumber(7, false);
    await t.fake.flush();
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请确认是否将此商品移出购物车？', confirmText: '确定', cancelText: '取消' });
    // The step worked out 1 - 1 = 0, but nothing goes to the server until the member confirms.
    expect(t.fake.lastRequest('app/carts/number')).toBeUndefined();
    expect(s.record.data.sections.selected).toEqual([7]);
    expect(s.record.data.sections.settlements[7]).toBe(1);
  });

  it('decreasing from 1 and "确定" sends 0, then reloads the cart', async () => {
    const s = await openCart();
    t.fake.reply('app/carts/number', ok({}));
    t.fake.answerModal({ confirm: true });
    // Takes the place of the two-item answer, so the reload after the removal finds a cart without
    // item 7.
    t.fake.reply('app/carts/information', ok({ lists: [item(12)], settlements: { 12: 2 }, amounts: { 12: 1999 } }));
    s.changeNumber(7, false);
    await t.fake.flush();
    // Removal has no request of its own: it is the number request with quantity 0.
    expect(t.fake.lastRequest('app/carts/number')?.payload).toMatchObject({ id: 7, number: 0 });
    expect(s.record.renders.lists.map((i) => i.id)).toEqual([12]);
  });
});

describe('settlement', () => {
  it('refuses with nothing ticked and stays', async () => {
    const s = await openCart();
    s.settlementAction();
    expect(t.fake.lastToast()?.title).toBe('请选择至少一项结算');
    expect(t.fake.top.route).toBe('pages/cart/cart');
  });

  it('moves to the settlement with the ids in ticking order', async () => {
    const s = await openCart();
    // The list runs 7, 12, 30 while the ticks below run 12, 7, 30, so the url can only match if it
    // follows the ticking order.
    t.fake.reply('app/carts/information', ok({ lists: [item(7), item(12), item(30)], settlements: {}, amounts: {} }));
    s.initInformation();
    await t.fake.flush();
    s.selectItem(12);
    s.selectItem(7);
    s.selectItem(30);
    s.settlementAction();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/cart/settlement?ids=12-7-30' });
  });

  it('a failed load toasts and keeps the list and selection', async () => {
    const s = await openCart();
    s.selectItem(12);
    t.fake.reply('app/carts/information', refused('服务器繁忙'));
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务器繁忙');
    expect(s.record.renders.lists).toHaveLength(2);
    // The selection is emptied by the success handler, which a refusal does not reach.
    expect(s.record.data.sections.selected).toEqual([12]);
  });

  it('without a token the cart sends the member to sign-in', async () => {
    // Replaces the signed-in app of beforeEach with one that has no signed-in member.
    t = setupFakeApp({ stack: ['pages/cart/cart'] });
    const s = createCartScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastRequest('app/carts/information')).toBeUndefined();
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
    // The sign-in page is given the cart's own path to return to.
    expect(t.fake.top.query.redirect_uri).toBe('/pages/cart/cart');
  });
});

describe('cart pull-down', () => {
  it('keeps its indicator turning until the reload has answered', async () => {
    const s = await openCart();
    // Will hold the resolver of the scripted promise, so the test decides when the server answers;
    // the empty function is only a starting value.
    let answer: (reply: unknown) => void = () => undefined;
    t.fake.reply('app/carts/information', () => new Promise((r) => (answer = r)) as never);
    const stops = t.fake.state.pullDownStopped;
    s.hooks.pullDownRefresh();
    // Ten turns of the event loop let the reload get as far as it can while its answer is held
    // back.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(t.fake.state.pullDownStopped).toBe(stops);
    answer(cartReply());
    await t.fake.flush();
    // Compared with the count taken before the pull, and as "more than", so the number of stop
    // calls is left open.
    expect(t.fake.state.pullDownStopped).toBeGreaterThan(stops);
  });
});
