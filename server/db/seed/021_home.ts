// The demo shop's window: title, search, banners, guarantees, entry grid, notice, thematic block,
// activity, brand sale, recommendations and the feed, plus the prickly-pear (刺梨) zone with a
// small line of its own goods. Runs after the catalogue, whose goods it shows.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';

/**
 * Only name is required. The insert loop in seed fills what is left out: text columns become an
 * empty string, alias becomes 'none', params and settings become '{}', and a missing enable counts
 * as switched on.
 */
interface Block {
  name: string;
  enable?: boolean;
  title?: string;
  more?: string;
  img?: string;
  text?: string;
  alias?: string;
  params?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

/**
 * An entry takes one of two forms: a goodsId alone, pointing at a goods row, or its own title,
 * picture and link target. Its position in the list becomes its sort value, so no order is kept
 * here.
 */
interface Item {
  title?: string;
  text?: string;
  img?: string;
  goodsId?: number;
  alias?: string;
  params?: Record<string, unknown>;
}

/** The zone's own goods: name, spec, price and market price in fen. */
const CILI_GOODS: [name: string, spec: string, price: number, market: number][] = [
  ['贵州刺梨鲜果 当季现摘', '3斤装', 3990, 5990],
  ['刺梨原汁 无添加 NFC鲜榨', '250ml×10瓶', 6900, 9900],
  ['刺梨果干 酸甜软糯', '500g', 2990, 4590],
  ['刺梨维C含片 办公室零食', '60片×2罐', 3590, 5800],
  ['刺梨酵素饮 轻盈代餐', '30ml×15袋', 8900, 12900],
];

/**
 * Counted in seconds, because the created_at values computed below are Unix seconds while ctx.now
 * is in milliseconds.
 */
const DAY = 24 * 3600;

/**
 * The parent_id IS NULL test keeps a subcategory with the same name from matching. A missing
 * category gives null rather than an error, and the callers each have a fallback for it.
 */
function topCategoryId(db: DB, name: string): number | null {
  const row = db.prepare('SELECT id FROM categories WHERE parent_id IS NULL AND guard_name = ?').get(name) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Goods on sale under a top category, best sellers first. */
function bestSellers(db: DB, topName: string, limit: number): number[] {
  const top = topCategoryId(db, topName);
  // Without the category the block simply gets no entries, and seeding goes on.
  if (top === null) return [];
  // Goods count when they sit in the top category itself or exactly one level below it; deeper
  // levels would not be found. The id breaks ties, so goods with equal sales come back in a stable
  // order.
  return (
    db
      .prepare(
        `SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id
         WHERE g.status = 1 AND (c.id = ? OR c.parent_id = ?) ORDER BY g.sales DESC, g.id LIMIT ?`,
      )
      .all(top, top, limit) as { id: number }[]
  ).map((r) => r.id);
}

/** The brand sale: the most viewed subsidised goods beside the most viewed goods with other tags. */
function brandGoods(db: DB, limit: number): number[] {
  // The is_subsidy value splits tagged goods into two sets that cannot overlap, so the two picks
  // never share an id. Goods with an empty tag are left out of both.
  const pick = (subsidy: number, n: number) =>
    (
      db
        .prepare(`SELECT id FROM goods WHERE status = 1 AND tag != '' AND is_subsidy = ? ORDER BY views DESC, id LIMIT ?`)
        .all(subsidy, n) as { id: number }[]
    ).map((r) => r.id);
  // Subsidised goods get half the places, rounded up, and the other goods fill whatever remains.
  // With a limit of 4 that is 2 and 2, but if only one subsidised row exists the others may take
  // 3.
  const subsidised = pick(1, Math.ceil(limit / 2));
  const others = pick(0, limit - subsidised.length);
  // Alternates the two lists, then appends the others that found no partner. Subsidised [a, b]
  // with others [c, d] gives [a, c, b, d]; [a] with [c, d, e] gives [a, c, d, e]. When the others
  // run short, the subsidised ids stand alone and the result can be shorter than the limit.
  return subsidised.flatMap((id, i) => (others[i] !== undefined ? [id, others[i]!] : [id])).concat(others.slice(subsidised.length));
}

/**
 * Returns the new ids in the order of CILI_GOODS. The zone insert at the end of seed pairs ids
 * with names by index, so that order must be kept.
 */
function addCiliGoods(db: DB, ctx: SeedContext): number[] {
  // Matches on both parent and child name, so a child of that name under another parent is not
  // taken. If it is absent, the goods are stored with a null category.
  const fruit = db
    .prepare(
      `SELECT c.id FROM categories c JOIN categories t ON t.id = c.parent_id
       WHERE t.guard_name = '生鲜水果' AND c.guard_name = '时令水果'`,
    )
    .get() as { id: number } | undefined;
  // Read once before any insert, so the new numbers start above every existing sku; an empty table
  // counts as 0. With a highest sku of 5000 the five goods get 5100, 5107, 5114, 5121 and 5128.
  const skuBase = ((db.prepare('SELECT MAX(sku) AS m FROM goods').get() as { m: number | null }).m ?? 0) + 100;
  const now = Math.floor(ctx.now / 1000);
  // Status 1 and sort 0 are written into the SQL, so they take no argument. The other values are
  // bound by position and must follow the column order.
  const insert = db.prepare(
    `INSERT INTO goods (code, sku, category_id, title, thumb, price, market_price, stock, sales, status, description, tag,
       is_subsidy, superiorities, albums, pictures, specification_name, views, sort, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  return CILI_GOODS.map(([name, spec, price, market], i) => {
    const code = `LMCL${String(i + 1).padStart(4, '0')}`;
    // The part before the first space is the short name: '刺梨果干 酸甜软糯' becomes '刺梨果干'. It labels
    // pictures and opens the description.
    const short = name.split(' ')[0]!;
    // Ages run 10, 13, 16, 19 and 22 days, so the first entry is the newest of the five.
    const created = now - (10 + i * 3) * DAY;
    const info = insert.run(
      code,
      skuBase + i * 7,
      fruit?.id ?? null,
      `【刺梨专区】${name} ${spec}`,
      pictureUrl('goods', code, short),
      price,
      market,
      200 + Math.floor(ctx.random() * 600),
      300 + Math.floor(ctx.random() * 3000),
      `贵州高原刺梨｜${short}，${spec}，维C含量高，酸甜开胃。`,
      i === 0 ? '百亿补贴' : '刺梨季',
      i === 0 ? 1 : 0,
      JSON.stringify(['产地直采', '顺丰包邮', '7天无理由'].slice(0, 2 + (i % 2))),
      JSON.stringify([1, 2, 3].map((n) => pictureUrl('album', `${code}-${n}`, n === 1 ? short : spec))),
      JSON.stringify(['产地实拍', '果实特写', '品质保障'].map((label, n) => pictureUrl('article', `${code}-d${n + 1}`, `${short} · ${label}`))),
      spec,
      800 + Math.floor(ctx.random() * 9000),
      created,
      created,
    );
    // The driver may report row ids in a wider integer type; the rest of the seed works with plain
    // numbers.
    return Number(info.lastInsertRowid);
  });
}

/**
 * The zone goods go in first because bestSellers and brandGoods query the goods table afterwards,
 * which lets the new rows compete for places in those blocks too.
 */
export function seed(db: DB, ctx: SeedContext): void {
  const cili = addCiliGoods(db, ctx);
  const fresh = topCategoryId(db, '生鲜水果');
  const snacks = topCategoryId(db, '休闲零食');
  // A category that was not found links to the category list instead of to a goods list with a
  // null filter.
  const categoryTarget = (id: number | null) => (id ? { alias: 'goods', params: { category_id: id } } : { alias: 'goods.categories', params: {} });

  const blocks: Block[] = [
    { name: 'page', title: 'Lumeki 优选', settings: { ad: false } },
    {
      name: 'upgrade_app',
      enable: false,
      title: 'Lumeki 客户端',
      img: pictureUrl('logo', 'app', 'L'),
      text: '新版本上线：下单更顺畅，物流进度实时可查',
      more: '立即更新',
      settings: { link: 'https://www.lumeki.cn/download' },
    },
    { name: 'search', text: '搜索商品 / 品牌，如：脐橙', alias: 'goods', params: {}, settings: { scan: true } },
    { name: 'banners' },
    { name: 'ensures' },
    { name: 'navigations' },
    {
      name: 'notices',
      text: '【公告】年货节期间全场满 99 元包邮，下单后 48 小时内发货；新人注册即领 20 元无门槛券，数量有限，先到先得！',
      alias: 'notice.detail',
      params: { id: 1 },
    },
    { name: 'thematic', title: '品质好物', img: pictureUrl('thematic_title', 'cili-4', '品质好物'), alias: 'goods', params: { sort: 'sales' } },
    { name: 'activity', title: '年货节', img: pictureUrl('activity', 'new-year', '年货节 · 满300减20'), alias: 'goods', params: { is_subsidy: 1 } },
    { name: 'brand', title: '品牌特卖', more: '更多', alias: 'goods', params: { sort: 'sales' } },
    { name: 'recommend', title: '为你推荐', more: '查看全部', alias: 'goods', params: { sort: 'sales' } },
    { name: 'lists', title: '猜你喜欢', settings: { filters: { sort: 'default' } } },
    { name: 'cili', title: '刺梨专区', img: pictureUrl('zone', 'cili-7', '贵州刺梨 · 维C之王') },
  ];

  // Each key is stored as the block value of its entries. 'thematic_left' and 'thematic_right' are
  // two separate lists that have no row of their own in blocks. The recommend list holds two zone
  // goods followed by at most six snacks.
  const items: Record<string, Item[]> = {
    banners: [
      { title: '刺梨季', img: pictureUrl('home_banner', 'cili-30', '刺梨季 · 高原鲜果上市'), alias: 'cili', params: {} },
      { title: '百亿补贴', img: pictureUrl('home_banner', 'subsidy', '百亿补贴 · 天天低价'), alias: 'goods', params: { is_subsidy: 1 } },
      { title: '生鲜水果', img: pictureUrl('home_banner', 'fresh', '生鲜水果 · 产地直发'), ...categoryTarget(fresh) },
      { title: '新品首发', img: pictureUrl('home_banner', 'newest', '新品首发 · 抢先尝鲜'), alias: 'goods', params: { sort: 'newest' } },
    ],
    ensures: ['正品保障', '极速发货', '7天无理由', '售后无忧'].map((text, i) => ({ text, img: pictureUrl('avatar', `ensure-${i + 1}`, '✓') })),
    navigations: (
      [
        ['生鲜水果', '生鲜', categoryTarget(fresh)],
        ['休闲零食', '零食', categoryTarget(snacks)],
        ['百亿补贴', '补贴', { alias: 'goods', params: { is_subsidy: 1 } }],
        ['新品首发', '新品', { alias: 'goods', params: { sort: 'newest' } }],
        ['热销榜', '热销', { alias: 'goods', params: { sort: 'sales' } }],
        ['刺梨专区', '刺梨', { alias: 'cili', params: {} }],
        ['我的收藏', '收藏', { alias: 'account.subscribes', params: {} }],
        ['我的订单', '订单', { alias: 'account.orders', params: {} }],
        ['邀请好友', '邀请', { alias: 'account.invite', params: {} }],
        ['全部分类', '分类', { alias: 'goods.categories', params: {} }],
      ] as const
    ).map(([title, label, to], i) => ({ title, img: pictureUrl('logo', `nav-${i + 1}`, label), ...to })),
    thematic_left: bestSellers(db, '生鲜水果', 4).map((goodsId) => ({ goodsId })),
    thematic_right: [
      { title: '限时秒杀', text: '整点开抢 低至5折', img: pictureUrl('thematic', 'flash', '秒杀'), alias: 'goods', params: { tag: '限时' } },
      { title: '新人专享', text: '首单立减 20 元', img: pictureUrl('thematic', 'newcomer', '新人'), alias: 'goods', params: { tag: '新品' } },
    ],
    brand: brandGoods(db, 4).map((goodsId) => ({ goodsId })),
    recommend: [...cili.slice(0, 2), ...bestSellers(db, '休闲零食', 6)].map((goodsId) => ({ goodsId })),
  };

  const insertBlock = db.prepare(
    'INSERT INTO home_blocks (name, enable, title, more, img, text, alias, params, settings) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const b of blocks) {
    // Only an explicit false disables a block, as for 'upgrade_app'; undefined is stored as 1. The
    // two object fields are saved as JSON text.
    insertBlock.run(
      b.name,
      b.enable === false ? 0 : 1,
      b.title ?? '',
      b.more ?? '',
      b.img ?? '',
      b.text ?? '',
      b.alias ?? 'none',
      JSON.stringify(b.params ?? {}),
      JSON.stringify(b.settings ?? {}),
    );
  }
  const insertItem = db.prepare(
    'INSERT INTO home_items (block, sort, title, text, img, goods_id, alias, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [block, list] of Object.entries(items)) {
    // Sort starts at 1 and restarts for each block, so it orders entries only within their own
    // block.
    list.forEach((it, i) => {
      insertItem.run(block, i + 1, it.title ?? '', it.text ?? '', it.img ?? '', it.goodsId ?? null, it.alias ?? 'none', JSON.stringify(it.params ?? {}));
    });
  }

  const insertZone = db.prepare('INSERT INTO cili_goods (goods_id, img, sort) VALUES (?, ?, ?)');
  // Cut the same way as the short name in addCiliGoods and in the same order, so names[i] belongs
  // to cili[i].
  const names = CILI_GOODS.map(([name]) => name.split(' ')[0]!);
  cili.forEach((goodsId, i) => insertZone.run(goodsId, pictureUrl('showcase', `cili-${10 + i * 2}`, names[i]), i + 1));
  ctx.log(`home: ${blocks.length} blocks, ${Object.values(items).reduce((n, l) => n + l.length, 0)} items, ${cili.length} zone goods`);
}
