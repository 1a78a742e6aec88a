/*
 * Runs the settlement screen against a fake app, from loading the order and choosing discounts or
 * an address to placing it, and through the add-address form with its area and street pickers. The
 * ids in the page's query travel as one text into the settlement and purchase requests, and the
 * answer supplies the address, discounts and amounts that the checks start from. Picker tests rely
 * on a small area tree in which each request returns the children of one id. Waiting matters: a
 * flush lets answers land, while advance moves the fake clock for delayed navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import type { FakeRequest } from '../../testing/fake';
import { createSettlementScreen } from './settlement';

let t: ReturnType<typeof setupFakeApp>;

const ADDRESS = { id: 3, contact_name: '王小明', contact_mobile: '13800000000', is_default: true, full_address: '北京市 北京市 东城区 东华门街道 王府井大街 1 号' };
/**
 * The amount is in the same unit as the order amounts below, so 500 comes straight off 10000.
 */
const DISCOUNT = { alias: 'full100', name: '满减优惠', tip: '满100元减', amount: 500 };

/**
 * Overrides replace whole top-level members; { address: null } gives an order for a member without
 * an address.
 */
function settlementData(over: Record<string, unknown> = {}) {
  return {
    address: ADDRESS,
    express_img: '/x.png',
    goods: [{ cover: '/c.svg', title: '好物', specification_name: '默认', count: 1, price: '100.00' }],
    discounts: { enable: true, lists: [DISCOUNT] },
    amounts: { goods_amount: 10000, express_amount: 0, discount_amount: 0, pay_amount: 10000 },
    certification: { real_name: '', id_card_number: '' },
    ...over,
  };
}

/**
 * Passing undefined as the query keeps the default ids while still allowing other data.
 */
async function openSettlement(query: Record<string, string> = { ids: '12-7-30' }, data = settlementData()) {
  t.fake.reply('app/cashier/settlement', ok(data));
  const s = createSettlementScreen();
  s.hooks.load(query);
  await t.fake.flush();
  return s;
}

/** Areas by parent id: provinces 1 (cities 11, 12) and 2 (no cities); city 11 -> districts 111, 112. */
const AREAS: Record<number, { id: number; guard_name: string }[]> = {
  1: [{ id: 11, guard_name: '甲市' }, { id: 12, guard_name: '乙市' }],
  2: [],
  11: [{ id: 111, guard_name: '东区' }, { id: 112, guard_name: '西区' }],
  12: [{ id: 121, guard_name: '南区' }],
  111: [{ id: 1111, guard_name: '东华街道' }],
  121: [{ id: 1211, guard_name: '南湖街道' }],
};

/**
 * Scripts both area requests. The picker request returns the three opening columns: the provinces,
 * the cities of province 1 and the districts of city 11.
 */
function scriptAreas() {
  t.fake.reply('app/tools/areas/picker', ok({
    address_columns: [[{ id: 1, guard_name: '甲省' }, { id: 2, guard_name: '乙省' }], AREAS[1], AREAS[11]],
  }));
  // Cities, districts and streets all come through this one path, told apart only by the parent
  // id. An id without an entry, such as district 112, answers with an empty list.
  t.fake.reply('app/tools/areas', (req: FakeRequest) => ok(AREAS[Number(req.payload.id)] ?? []));
}

beforeEach(() => {
  // The cart lies beneath the settlement, as it does when a member arrives from there.
  t = setupFakeApp({ signedIn: true, stack: ['pages/cart/cart', 'pages/cart/settlement?ids=12-7-30'] });
});

describe('settlement load and order', () => {
  it('sends ids 12-7-30 as text in the settlement and the purchase payloads', async () => {
    const s = await openSettlement();
    expect(t.fake.lastRequest('app/cashier/settlement')?.payload.ids).toBe('12-7-30');
    // Nobody chose an address here: the id is taken over from the address in the answer.
    expect(s.record.data.sections.formData.address_id).toBe(3);
    t.fake.reply('app/cashier/purchase', ok({ order_sn: 'SN2026', extra: 'x' }));
    s.purchaseAction();
    await t.fake.flush();
    const sent = t.fake.lastRequest('app/cashier/purchase')!.payload;
    expect(sent).toMatchObject({ ids: '12-7-30', address_id: 3, discounts: [] });
    expect(t.fake.lastToast()).toMatchObject({ title: '下单成功', icon: 'success' });
    // The move to the cashier waits until the success toast has had its time.
    await t.fake.advance(1500);
    // The fields of the purchase answer become the query of the cashier page, including one the
    // test made up.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/cashier/cashier?order_sn=SN2026&extra=x' });
  });

  it('applies a discount of 500 on 10000 and takes it back', async () => {
    const s = await openSettlement();
    s.selectDiscount(DISCOUNT);
    // 10000 - 500 = 9500, worked out on the screen without another settlement request being
    // scripted.
    expect(s.record.renders.amounts).toMatchObject({ discount_amount: 500, pay_amount: 9500 });
    expect(s.record.data.sections.formData.discounts).toEqual(['full100']);
    // The same call on a discount already chosen takes it back, in the amounts as well as in the
    // form data.
    s.selectDiscount(DISCOUNT);
    expect(s.record.renders.amounts).toMatchObject({ discount_amount: 0, pay_amount: 10000 });
    expect(s.record.data.sections.formData.discounts).toEqual([]);
  });

  it('refuses to order without an address and sends nothing', async () => {
    const s = await openSettlement(undefined, settlementData({ address: null }));
    // Without an address the form holds 0, which is the state the order is refused in.
    expect(s.record.data.sections.formData.address_id).toBe(0);
    s.purchaseAction();
    expect(t.fake.lastToast()?.title).toBe('请先选择收货地址');
    expect(t.fake.lastRequest('app/cashier/purchase')).toBeUndefined();
  });

  it('a refused settlement toasts and returns to the cart tab after 1500 ms', async () => {
    t.fake.reply('app/cashier/settlement', refused('购物车商品不存在'));
    const s = createSettlementScreen();
    s.hooks.load({ ids: '99' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('购物车商品不存在');
    // Stopping one millisecond short and then adding the last one pins the delay to exactly 1500
    // ms.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/cart/settlement');
    await t.fake.advance(1);
    // The move is of kind "switch" and not "push", because the cart is a tab page.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/cart/cart' });
  });

  it('a chosen address stays chosen through a reload on show, discounts are cleared', async () => {
    const s = await openSettlement();
    t.fake.reply('app/accounts/addresses', ok([{ id: 3, address: 'a', area_address: 'b' }, { id: 8, address: 'c', area_address: 'd' }]));
    s.addressAction();
    await t.fake.flush();
    expect(s.record.shows.address).toBe(true);
    // The next settlement answers with address 8, as a server would after being sent that choice.
    t.fake.reply('app/cashier/settlement', ok(settlementData({ address: { ...ADDRESS, id: 8 } })));
    s.addressSelect(8);
    await t.fake.flush();
    expect(t.fake.lastRequest('app/cashier/settlement')?.payload.address_id).toBe(8);
    // Choosing an address also closes the popup that listed them.
    expect(s.record.shows.address).toBe(false);
    expect(s.isAddressChosen(8)).toBe(true);
    // A discount is chosen first, so the empty list at the end shows that the reload cleared it.
    s.selectDiscount(DISCOUNT);
    s.hooks.show();
    await t.fake.flush();
    // The reload on show sends address 8 along; without it the server could fall back to another
    // address.
    expect(t.fake.lastRequest('app/cashier/settlement')?.payload).toMatchObject({ ids: '12-7-30', address_id: 8 });
    expect(s.record.data.sections.formData.discounts).toEqual([]);
  });
});

describe('add-address form and pickers', () => {
  // Starts from an order without an address and scripts the areas before the popup opens, as
  // opening it asks for the picker columns.
  async function openForm() {
    const s = await openSettlement(undefined, settlementData({ address: null }));
    scriptAreas();
    s.addressPopup();
    await t.fake.flush();
    return s;
  }

  it('opens emptied with the picker columns from the server', async () => {
    const s = await openForm();
    expect(s.record.shows.add_address).toBe(true);
    expect(s.record.data.sections.area_picker.columns.map((c) => c.length)).toEqual([2, 2, 2]);
    // The columns are filled but the address is not: rows on show count as chosen only after a
    // move or a confirmation.
    expect(s.record.data.sections.address).toMatchObject({ province_id: 0, stree_name: '', address: '' });
  });

  it('a province change fills city and district from the first rows', async () => {
    const s = await openForm();
    // One move sets off a chain: province 1 loads its cities and takes the first, 11, then loads
    // the districts of 11 and takes the first, 111.
    s.form.changeAreaPicker(0, { id: 1, guard_name: '甲省' });
    await t.fake.flush();
    expect(s.record.data.sections.address).toMatchObject({ province_id: 1, city_id: 11, city_name: '甲市', area_id: 111, area_name: '东区' });
    // Moving the city restarts the chain one level lower, so district 111 gives way to 121, the
    // first one of city 12.
    s.form.changeAreaPicker(1, { id: 12, guard_name: '乙市' });
    await t.fake.flush();
    expect(s.record.data.sections.address).toMatchObject({ city_id: 12, area_id: 121, area_name: '南区' });
    expect(s.record.data.sections.area_picker.columns[2]).toEqual(AREAS[12]);
  });

  it('a province without cities leaves the city empty and the district column untouched', async () => {
    const s = await openForm();
    s.form.changeAreaPicker(0, { id: 1, guard_name: '甲省' });
    await t.fake.flush();
    // Province 2 has no cities, so the chain ends there: the city is emptied, and with no city to
    // load districts for, district 111 and its column stay from the earlier choice.
    s.form.changeAreaPicker(0, { id: 2, guard_name: '乙省' });
    await t.fake.flush();
    const sections = s.record.data.sections;
    expect(sections.address).toMatchObject({ province_id: 2, city_id: 0, city_name: '', area_id: 111, area_name: '东区' });
    expect(sections.area_picker.columns[1]).toEqual([]);
    expect(sections.area_picker.columns[2]).toEqual(AREAS[11]);
  });

  it('confirming the area picker empties the detail line and the street, and loads streets', async () => {
    const s = await openForm();
    // The form writes into this same object, so the reference stays good for the checks at the
    // end.
    const a = s.record.data.sections.address;
    s.form.changeAreaPicker(0, { id: 1, guard_name: '甲省' });
    await t.fake.flush();
    s.form.openStreetPicker();
    // A street and a detail line are filled in first, so that their emptying by the confirmation
    // can be seen.
    s.form.changeStreetPicker(0, { id: 1111, guard_name: '东华街道' });
    a.address = '王府井大街 1 号';
    s.form.confirmAreaPicker();
    await t.fake.flush();
    expect(a).toMatchObject({ areas: '甲省 / 甲市 / 东区', address: '', stree_name: '', street_id: 0 });
    // Streets are asked for by the id of the confirmed district.
    expect(t.fake.lastRequest('app/tools/areas')?.payload.id).toBe(111);
    // The street picker has a single column, hence the one list inside an array.
    expect(s.record.data.sections.street_picker.columns).toEqual([AREAS[111]]);
    expect(s.record.shows.areas).toBe(false);
  });

  it('confirming an unmoved picker takes the rows it shows', async () => {
    const s = await openForm();
    // No column was moved, so the confirmation takes the first row of each: 1, 11 and 111.
    s.form.confirmAreaPicker();
    await t.fake.flush();
    expect(s.record.data.sections.address).toMatchObject({ province_id: 1, city_id: 11, area_id: 111, areas: '甲省 / 甲市 / 东区' });
    // Works in the same way for streets: the rows were loaded by the area confirmation, and the
    // first one, 1111, is taken.
    s.form.confirmStreetPicker();
    expect(s.record.data.sections.address).toMatchObject({ street_id: 1111, stree_name: '东华街道' });
  });

  // Moving one column leaves those to its left without a chosen id, so the confirmation fills them
  // from the rows on show. In the second case the city move also loads district 121, which
  // replaces the district shown at opening.
  it.each([
    ['only the district', [[2, { id: 112, guard_name: '西区' }]], { province_id: 1, city_id: 11, area_id: 112, areas: '甲省 / 甲市 / 西区' }],
    ['only the city', [[1, { id: 12, guard_name: '乙市' }]], { province_id: 1, city_id: 12, area_id: 121, areas: '甲省 / 乙市 / 南区' }],
  ] as const)('confirming after moving %s takes the untouched columns to its left as shown', async (_name, moves, expected) => {
    const s = await openForm();
    for (const [column, entry] of moves) s.form.changeAreaPicker(column, entry);
    await t.fake.flush();
    s.form.confirmAreaPicker();
    await t.fake.flush();
    expect(s.record.data.sections.address).toMatchObject(expected);
  });

  it('the street field does nothing while no district is chosen', async () => {
    const s = await openForm();
    // The form was just emptied, so there is no district whose streets could be offered; the false
    // result tells the caller that nothing opened.
    expect(s.form.openStreetPicker()).toBe(false);
    expect(s.record.shows.street).toBe(false);
  });

  it('an answer overtaken by a later province change is dropped', async () => {
    const s = await openForm();
    // Collects one resolver per request in the order of asking: index 0 is province 1, index 1 is
    // province 2.
    const release: (() => void)[] = [];
    t.fake.reply('app/tools/areas', (req: FakeRequest) =>
      new Promise((resolve) => release.push(() => resolve(ok(AREAS[Number(req.payload.id)] ?? [])))),
    );
    s.form.changeAreaPicker(0, { id: 1, guard_name: '甲省' });
    s.form.changeAreaPicker(0, { id: 2, guard_name: '乙省' });
    // Gives both requests time to reach the fake, so that both resolvers exist before they are
    // called by index.
    await new Promise((r) => setTimeout(r, 0));
    release[1](); // the later province answers first
    await new Promise((r) => setTimeout(r, 0));
    // The answer for province 1 arrives last and has two cities; had it been used, the city column
    // would be filled and a third request, for districts, would follow.
    release[0]();
    await t.fake.flush();
    expect(release).toHaveLength(2); // the dropped answer asked for no districts
    expect(s.record.data.sections.area_picker.columns[1]).toEqual([]);
    expect(s.record.data.sections.address).toMatchObject({ province_id: 2, city_id: 0 });
    // Dropping an answer must not leave the picker marked as loading.
    expect(s.record.data.sections.area_picker.loading).toBe(false);
  });

  it('stores the whole record and reloads with the new id; a refusal keeps the form', async () => {
    const s = await openForm();
    const a = s.record.data.sections.address;
    a.contact_name = '李雷';
    t.fake.reply('app/accounts/addresses/store', refused('请输入有效的手机号码'));
    // Refused on purpose first: the popup stays open and the typed name is kept, so the member can
    // correct the form and send it again.
    s.form.storeAddress();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('请输入有效的手机号码');
    expect(s.record.shows.add_address).toBe(true);
    expect(a.contact_name).toBe('李雷');

    // Written out in full instead of through ok(), because the new id stands beside data and not
    // inside it.
    t.fake.reply('app/accounts/addresses/store', { state: true, code: 200, msg: 'ok', data: {}, id: 21 });
    t.fake.reply('app/cashier/settlement', ok(settlementData({ address: { ...ADDRESS, id: 21 } })));
    s.form.storeAddress();
    await t.fake.flush();
    // Fields left empty are sent too, as empty texts.
    expect(t.fake.lastRequest('app/accounts/addresses/store')?.payload).toMatchObject({ contact_name: '李雷', stree_name: '', areas: '' });
    // The id from the store answer goes into the next settlement request, so the new address is
    // chosen for the order straight away.
    expect(t.fake.lastRequest('app/cashier/settlement')?.payload.address_id).toBe(21);
    // Both popups close, the form as well as the list of addresses.
    expect(s.record.shows).toMatchObject({ add_address: false, address: false });
    expect(s.record.data.sections.formData.address_id).toBe(21);
  });
});
