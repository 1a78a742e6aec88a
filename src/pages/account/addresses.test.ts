/*
 * Drives the address book through loading, adding an address and the detour to sign-in, with
 * server replies scripted on a fake app. A path's reply is set before the step that requests it,
 * and a flush follows so that the answer has arrived before the asserts.
 */
import { beforeEach, expect, it } from 'vitest';
import { ok, setupFakeApp } from '../../testing/fake-app';
import { createAddressesScreen } from './addresses';

let t: ReturnType<typeof setupFakeApp>;

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/account', 'pages/account/addresses'] });
});

it('lists the addresses and reloads them after a new one is stored', async () => {
  const first = { id: 1, address: '王府井大街 1 号', area_address: '北京市 北京市 东城区', contact_name: '王', contact_mobile: '13800000000', is_default: true };
  t.fake.reply('app/accounts/addresses', ok([first]));
  const s = createAddressesScreen();
  s.hooks.load({});
  await t.fake.flush();
  expect(s.record.renders.lists).toEqual([first]);

  t.fake.reply('app/tools/areas/picker', ok({ address_columns: [[{ id: 1, guard_name: '甲省' }], [], []] }));
  s.form.openForm();
  await t.fake.flush();
  expect(s.record.shows.add_address).toBe(true);

  t.fake.reply('app/accounts/addresses/store', { state: true, code: 200, msg: 'ok', data: {}, id: 2 });
  // Storing triggers a fresh request for the list, and that reload must find this longer reply
  // instead of the first one.
  t.fake.reply('app/accounts/addresses', ok([first, { ...first, id: 2, is_default: false }]));
  s.form.storeAddress();
  await t.fake.flush();
  expect(s.record.shows.add_address).toBe(false);
  expect(t.fake.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
  expect(s.record.renders.lists.map((a) => a.id)).toEqual([1, 2]);
});

it('without a token it sends the member to sign-in', async () => {
  // Replaces the signed-in app from `beforeEach`, so the list request, which demands a token,
  // leads to the sign-in page.
  t = setupFakeApp({ stack: ['pages/account/addresses'] });
  const s = createAddressesScreen();
  s.hooks.load({});
  await t.fake.flush();
  expect(t.fake.top.route).toBe('pages/oauth/oauth');
});
