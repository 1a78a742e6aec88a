// The discounts the settlement offers (amounts off once the goods reach a threshold, and a
// welcome amount off a member's first order) and delivery addresses of two demo members.
import type { DB, SeedContext } from '../index.js';
import { findArea, subAreas } from '../../areas.js';

/**
 * Amounts and thresholds are in fen: 2000 is the 20 yuan named in the tip, and 10000 is a goods
 * total of 100 yuan. A threshold of 0 sets no minimum.
 */
const DISCOUNTS = [
  { alias: 'newcomer', name: '新人首单', tip: '首单立减 20 元', amount: 2000, threshold: 0, first_order_only: 1 },
  { alias: 'full100', name: '满减优惠', tip: '满100元立减', amount: 500, threshold: 10000, first_order_only: 0 },
  { alias: 'full300', name: '满减优惠', tip: '满300元立减', amount: 2000, threshold: 30000, first_order_only: 0 },
];

/** username -> addresses (district code, detail line); the first is the default. */
const ADDRESSES: Record<string, { name: string; mobile: string; district: number; detail: string }[]> = {
  lumeki: [{ name: '林小满', mobile: '13800138000', district: 440305, detail: '科技园南区高新南七道 18 号 5 栋 1201' }],
  demo: [
    { name: '陈一鸣', mobile: '13912345678', district: 110105, detail: '建国路 88 号 SOHO 现代城 2 号楼 1603' },
    { name: '陈一鸣', mobile: '13912345678', district: 330106, detail: '文三路 259 号昌地火炬大厦 1 号楼 7 层' },
  ],
};

export function seed(db: DB, ctx: SeedContext): void {
  const put = db.prepare(
    `INSERT INTO discounts (alias, name, tip, amount, threshold, first_order_only, enabled, sort)
     VALUES (@alias, @name, @tip, @amount, @threshold, @first_order_only, 1, @sort)`,
  );
  // The position in DISCOUNTS becomes the sort value, 0 to 2, so reordering the array changes the
  // stored order.
  DISCOUNTS.forEach((d, i) => put.run({ ...d, sort: i }));

  const addAddress = db.prepare(
    `INSERT INTO addresses (member_id, contact_name, contact_mobile, province_id, province_name, city_id, city_name,
       area_id, area_name, street_id, street_name, address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created = Math.floor(ctx.now / 1000);
  for (const [username, list] of Object.entries(ADDRESSES)) {
    const member = db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number } | undefined;
    // A username with no member row is passed over, since its addresses would have no owner.
    if (!member) continue;
    list.forEach((a, i) => {
      // Only the district code is given; city and province are found by climbing the parent links,
      // and a failed lookup makes the next one null instead of throwing.
      const district = findArea(a.district);
      const city = district ? findArea(district.parent) : null;
      const province = city ? findArea(city.parent) : null;
      // ADDRESSES names no street, so the first area below the district stands in for it.
      const street = subAreas(a.district)[0];
      // Leaves only this callback: an address with an incomplete chain is skipped while the
      // member's other addresses are still added.
      if (!district || !city || !province || !street) return;
      // Each level is stored as id and name together, and the default flag goes to list position
      // 0.
      addAddress.run(member.id, a.name, a.mobile, province.id, province.name, city.id, city.name, district.id, district.name,
        street.id, street.guard_name, a.detail, i === 0 ? 1 : 0, created);
    });
  }
}
