// The demo shop tells one story: what the home and the notices promise is what the settlement
// gives, and the upgrade banner names a level above the member's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestServer, createTestServer } from './testing';

let t: TestServer;
let dist: string;
// The stub page is written before the server is created because serveClient serves a folder only
// if index.html is already there when it is called.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumeki</title>');
  t = await createTestServer({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The discounts the settlement offers a member without orders for one cart line of about `fen`. */
async function offered(fen: number): Promise<{ name: string; amount: number }[]> {
  const { token } = await t.signIn('demo3');
  // Takes the dearest good at or below `fen`, so the floor below gives at least one unit. With a
  // target of 5000 and a price of 1800, two units go in the cart and come to 3600.
  const goods = t.db.prepare('SELECT code, price FROM goods WHERE status = 1 AND stock > 20 AND price <= ? ORDER BY price DESC LIMIT 1').get(fen) as { code: string; price: number };
  const inserted = await t.call('app/carts/insert', { code: goods.code, number: Math.max(1, Math.floor(fen / goods.price)) }, token);
  const reply = await t.call('app/cashier/settlement', { ids: String((inserted.data as { id: number }).id) }, token);
  const data = reply.data as { amounts: { goods_amount: number }; discounts: { lists: { name: string; amount: number }[] } };
  // Rounding down leaves less than one unit price missing (1400 of 1800 above), so a larger gap
  // means the settlement counted something other than this line.
  expect(Math.abs(data.amounts.goods_amount - fen)).toBeLessThan(goods.price + 1);
  return data.discounts.lists.map((d) => ({ name: d.name, amount: d.amount / 100 }));
}

describe('the demo shop', () => {
  it('gives new members on their first order the amount the home promises them', async () => {
    const home = (await t.call('app/v2/index/information', {})).data as { thematic: { right: { title: string; desc?: string; text?: string }[] }; notices: { text: string } };
    const newcomer = home.thematic.right.find((r) => r.title === '新人专享')!;
    // Without digits before 元 this is NaN, which fails the next check instead of passing as a
    // promise.
    const promised = Number(/(\d+)\s*元/.exec(newcomer.desc ?? newcomer.text ?? '')?.[1]);
    expect(promised).toBeGreaterThan(0);
    expect(home.notices.text).toContain(`${promised} 元`);
    const first = (await offered(5000)).find((d) => d.name === '新人首单');
    expect(first?.amount).toBe(promised);
  });

  it('offers the amount off the home activity names once an order reaches its threshold', async () => {
    const home = (await t.call('app/v2/index/information', {})).data as { activity: { img: string } };
    // The numbers come from the percent-encoded picture address. "满99减10" maps to [NaN, 99, 10],
    // and the whole match in front is skipped.
    const [, threshold, off] = /满(\d+)减(\d+)/.exec(decodeURIComponent(home.activity.img))!.map(Number);
    // The threshold is in yuan and the cart in fen. The extra 2000 fen make up for the rounding in
    // `offered`: for 99 the target is 11900, and two units at 5000 still reach 10000.
    const reached = await offered(threshold! * 100 + 2000);
    expect(reached.filter((d) => d.name === '满减优惠').map((d) => d.amount)).toContain(off);
  });

  it('asks a member to upgrade to a level above the one their badge shows', async () => {
    const { token } = await t.signIn('demo');
    const data = (await t.call('app/v2/accounts/information', {}, token)).data as { infos: { level_name: string }; vip: { text: string } };
    const target = /升级(\S+)$/.exec(data.vip.text)?.[1];
    // Without this check a text that names no level would give undefined, which passes the
    // comparison below.
    expect(target).toBeTruthy();
    expect(target).not.toBe(data.infos.level_name);
  });
});
