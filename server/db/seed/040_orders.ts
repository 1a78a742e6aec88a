// Orders of the demo member "demo" in every state, and one after-sales case whose goods the shop
// asked back, so the order list, the detail and the after-sales screen have something to show.
// Stock and sales move as the purchase would have moved them.
import { shopTimeOfSeconds } from '../../util/shop-time.js';
import type { DB, SeedContext } from '../index.js';

/**
 * In seconds, like the ages in PLANS and the Unix times they are subtracted from.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

interface Plan {
  status: 'created' | 'paid' | 'expressed' | 'finished' | 'canceled';
  /** seconds before now: placed, paid, shipped, finished or canceled */
  placed: number;
  /**
   * Whether this is set decides both paid_at and the pay method; without it both are stored as
   * null.
   */
  paid?: number;
  shipped?: number;
  /**
   * Serves two columns: finished_at when the status is 'finished', canceled_at when it is
   * 'canceled'. Both statuses need it, because the insert reads it without a check.
   */
  done?: number;
  number: number;
  remark?: string;
  /** an after-sales case whose goods the shop asked back */
  returning?: boolean;
}

/**
 * Values are ages, so a later step has a smaller number. In the second plan, paid at 1 * DAY - 600
 * is 85800 seconds ago, ten minutes after placing at 86400. Keep placed > paid > shipped > done,
 * or the order's history runs backwards.
 */
const PLANS: Plan[] = [
  { status: 'created', placed: 2 * HOUR, number: 1 },
  { status: 'paid', placed: 1 * DAY, paid: 1 * DAY - 600, number: 2, remark: '请用纸箱包装，谢谢' },
  { status: 'expressed', placed: 3 * DAY, paid: 3 * DAY - 300, shipped: 2 * DAY, number: 1 },
  { status: 'expressed', placed: 6 * DAY, paid: 6 * DAY - 900, shipped: 5 * DAY, number: 1, returning: true },
  { status: 'finished', placed: 9 * DAY, paid: 9 * DAY - 120, shipped: 8 * DAY, done: 2 * DAY, number: 3 },
  { status: 'finished', placed: 45 * DAY, paid: 45 * DAY - 60, shipped: 44 * DAY, done: 40 * DAY, number: 1 },
  { status: 'canceled', placed: 5 * DAY, done: 5 * DAY - 1800, number: 2 },
];

/**
 * Carrier name and the prefix of its tracking numbers. Plans take them in turn by index, so the
 * third plan gets 'YT' and the fourth 'ZT'.
 */
const COMPANIES = [
  ['中通快递', 'ZT'],
  ['顺丰速运', 'SF'],
  ['圆通速递', 'YT'],
];

/**
 * Takes seconds, not milliseconds. The result is the leading part of both order and refund
 * numbers, followed by six random digits.
 */
function stamp(unixSeconds: number): string {
  return shopTimeOfSeconds(unixSeconds, 'stamp');
}

interface GoodsPick {
  id: number;
  code: string;
  sku: number;
  title: string;
  thumb: string;
  price: number;
  stock: number;
  specification_name: string;
}

export function seed(db: DB, ctx: SeedContext): void {
  const member = db.prepare("SELECT id, mobile FROM members WHERE username = 'demo'").get() as { id: number; mobile: string } | undefined;
  // Every order hangs on this member, so without it nothing is seeded.
  if (!member) return;
  // The default address sorts first, otherwise the oldest id wins. With no address at all, the
  // insert falls back to fixed values and the member's own mobile.
  const address = db
    .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(member.id) as Record<string, string> | undefined;
  // The stock floor leaves room for the purchases: the plans that are not canceled take 9 pieces
  // in total, so even if all of them drew the same goods, at least 11 would remain.
  const goods = db
    .prepare('SELECT id, code, sku, title, thumb, price, stock, specification_name FROM goods WHERE status = 1 AND stock >= 20 ORDER BY id LIMIT 60')
    .all() as GoodsPick[];
  // An empty list would leave the random pick below undefined.
  if (goods.length === 0) return;

  const now = Math.floor(ctx.now / 1000);
  const addOrder = db.prepare(
    `INSERT INTO orders (order_sn, member_id, status, goods_amount, discount_amount, freight_amount, amount, consignee, mobile,
       province, city, district, street, address, remark, pay_method, created_at, paid_at, expressed_at, finished_at, canceled_at,
       express_company, express_sn)
     VALUES (@order_sn, @member_id, @status, @goods_amount, 0, 0, @goods_amount, @consignee, @mobile, @province, @city, @district,
       @street, @address, @remark, @pay_method, @created_at, @paid_at, @expressed_at, @finished_at, @canceled_at, @express_company, @express_sn)`,
  );
  const addLine = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, code, sku, title, thumb, price, number, specification_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const take = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ?');

  PLANS.forEach((plan, i) => {
    // The index stays between 0 and length - 1. Plans draw independently, so two orders may hold
    // the same goods.
    const g = goods[Math.floor(ctx.random() * goods.length)];
    const placedAt = now - plan.placed;
    const [company, prefix] = COMPANIES[i % COMPANIES.length];
    const shipped = plan.shipped !== undefined;
    // Times and carrier fields follow the plan, and steps not reached are stored as null. Paid
    // orders alternate by index between WeChat at even positions and Alipay at odd ones.
    const info = addOrder.run({
      order_sn: stamp(placedAt) + String(Math.floor(ctx.random() * 1_000_000)).padStart(6, '0'),
      member_id: member.id,
      status: plan.status,
      goods_amount: g.price * plan.number,
      consignee: address?.contact_name ?? '陈一鸣',
      mobile: address?.contact_mobile ?? member.mobile,
      province: address?.province_name ?? '北京市',
      city: address?.city_name ?? '北京市',
      district: address?.area_name ?? '朝阳区',
      street: address?.street_name ?? '',
      address: address?.address ?? '建国路 88 号',
      remark: plan.remark ?? '',
      pay_method: plan.paid !== undefined ? (i % 2 === 0 ? 'wechat.h5' : 'alipay.h5') : null,
      created_at: placedAt,
      paid_at: plan.paid !== undefined ? now - plan.paid : null,
      expressed_at: shipped ? now - plan.shipped! : null,
      finished_at: plan.status === 'finished' ? now - plan.done! : null,
      canceled_at: plan.status === 'canceled' ? now - plan.done! : null,
      express_company: shipped ? company : null,
      express_sn: shipped ? prefix + String(Math.floor(ctx.random() * 1e12)).padStart(12, '0') : null,
    });
    const orderId = Number(info.lastInsertRowid);
    // Title, picture and price are copied into the line, so it does not depend on later edits to
    // the goods row. An empty specification name is replaced by the default label.
    addLine.run(orderId, g.id, g.code, g.sku, g.title, g.thumb, g.price, plan.number, g.specification_name || '默认规格');
    // An unpaid 'created' order already takes stock and counts as sales; only a canceled one
    // leaves both untouched.
    if (plan.status !== 'canceled') take.run(plan.number, plan.number, g.id);

    // The refund stores 'expressed' as the order's status, so this flag belongs on a plan with
    // that status. The case covers the full amount, and it was opened two days ago, after the
    // shipping five days ago, with the return requested four hours later.
    if (plan.returning) {
      const appliedAt = now - 2 * DAY;
      db.prepare(
        `INSERT INTO refunds (refund_sn, order_id, member_id, status, amount, order_status, contact_mobile, real_name, bank_name,
           bank_card_number, created_at, return_requested_at)
         VALUES (?, ?, ?, 'returning', ?, 'expressed', ?, '', '招商银行', '6225880112345678', ?, ?)`,
      ).run(
        'RF' + stamp(appliedAt) + String(Math.floor(ctx.random() * 1_000_000)).padStart(6, '0'),
        orderId,
        member.id,
        g.price * plan.number,
        member.mobile,
        appliedAt,
        appliedAt + 4 * HOUR,
      );
    }
  });
}
