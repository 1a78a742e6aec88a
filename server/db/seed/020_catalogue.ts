// The demo shop's catalogue: eleven top categories, their sub-categories and a few hundred goods.
// Everything follows from the seed's own random generator, so every fresh database is the same shop.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';

/** A product line: its name and its price range in yuan. Specs multiply a line into goods. */
type Line = [name: string, low: number, high: number, specs: string[]];

/**
 * The position of a line counts: the first one gets an extra spec and a wider price range in seed.
 */
interface Sub {
  name: string;
  lines: Line[];
}

interface Top {
  name: string;
  subs: Sub[];
}

/**
 * Order is part of the data. Positions set the category sort and picture keys, and the running
 * serial behind each code and sku, so a line inserted in the middle renumbers and reprices the
 * goods after it. Within a line, specs go from the cheapest to the dearest, because the price
 * climbs with the position.
 */
export const CATALOGUE: readonly Top[] = [
  {
    name: '生鲜水果',
    subs: [
      {
        name: '时令水果',
        lines: [
          ['赣南脐橙 果园现摘', 29.9, 59.9, ['5斤装', '10斤装']],
          ['阳光玫瑰葡萄 香甜脆爽', 39.9, 79.9, ['2斤装', '4斤礼盒']],
          ['海南贵妃芒 新鲜应季', 25.8, 45.8, ['3斤装', '5斤装']],
          ['阿克苏冰糖心苹果', 35.9, 69.9, ['5斤中果', '10斤大果']],
          ['丹东红颜草莓 现摘现发', 49.9, 99.0, ['1.5斤装', '3斤礼盒']],
        ],
      },
      {
        name: '海鲜水产',
        lines: [
          ['舟山带鱼段 深海冷冻', 49.9, 89.0, ['1kg', '2kg']],
          ['厄瓜多尔白虾 大号', 69.0, 129.0, ['1.5kg', '3kg整箱']],
          ['大连鲜活扇贝 肉厚饱满', 39.9, 69.9, ['2斤装', '4斤装']],
          ['阿拉斯加鳕鱼块 宝宝辅食', 59.0, 99.0, ['500g', '1kg']],
        ],
      },
      {
        name: '肉禽蛋品',
        lines: [
          ['草原羔羊肉卷 火锅涮肉', 39.9, 79.9, ['500g×2', '500g×4']],
          ['谷饲黑猪五花肉', 45.0, 88.0, ['1kg', '2kg']],
          ['散养土鸡蛋 新鲜直发', 29.9, 49.9, ['30枚', '60枚']],
          ['原切西冷牛排 含酱包', 89.0, 159.0, ['5片装', '10片装']],
        ],
      },
      {
        name: '新鲜蔬菜',
        lines: [
          ['云南高山娃娃菜', 16.8, 26.8, ['3斤装', '5斤装']],
          ['山东铁棍山药 粉糯香甜', 29.9, 49.9, ['3斤装', '5斤装']],
          ['有机西兰花 基地直供', 19.9, 35.9, ['2斤装', '4斤装']],
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    subs: [
      {
        name: '坚果炒货',
        lines: [
          ['每日坚果 混合果仁', 59.0, 129.0, ['30袋', '60袋礼盒']],
          ['临安山核桃仁 手剥', 39.9, 69.9, ['200g', '400g']],
          ['新疆纸皮巴旦木', 29.9, 49.9, ['500g', '1kg']],
          ['盐焗腰果 越南进口', 35.0, 59.0, ['250g', '500g']],
        ],
      },
      {
        name: '饼干糕点',
        lines: [
          ['手工蛋黄酥 雪媚娘', 29.9, 49.9, ['6枚装', '12枚装']],
          ['全麦苏打饼干 无蔗糖', 19.9, 35.9, ['1kg', '2kg']],
          ['鲜花饼 云南玫瑰', 25.8, 45.8, ['10枚', '20枚']],
          ['桃酥 老式糕点', 15.9, 29.9, ['500g', '1kg']],
        ],
      },
      {
        name: '肉干肉脯',
        lines: [
          ['内蒙古风干牛肉干', 49.9, 99.0, ['250g', '500g']],
          ['靖江猪肉脯 蜜汁', 29.9, 49.9, ['200g', '400g']],
          ['香辣鸭脖 锁鲜装', 25.9, 45.9, ['300g', '600g']],
        ],
      },
      {
        name: '糖果巧克力',
        lines: [
          ['黑巧克力 70%可可', 39.0, 69.0, ['100g×3', '100g×6']],
          ['奶糖礼盒 经典原味', 29.9, 49.9, ['500g', '1kg']],
          ['果汁软糖 儿童零食', 15.9, 25.9, ['200g', '500g']],
        ],
      },
    ],
  },
  {
    name: '粮油调味',
    subs: [
      {
        name: '大米面粉',
        lines: [
          ['五常稻花香大米 当季新米', 59.9, 109.0, ['5kg', '10kg']],
          ['泰国茉莉香米', 45.9, 79.9, ['5kg', '10kg']],
          ['高筋小麦粉 面包专用', 19.9, 35.9, ['2.5kg', '5kg']],
        ],
      },
      {
        name: '食用油',
        lines: [
          ['压榨一级花生油', 69.9, 129.0, ['5L', '5L×2']],
          ['特级初榨橄榄油 西班牙进口', 79.0, 149.0, ['750ml', '1L×2']],
          ['冷榨亚麻籽油', 39.9, 69.9, ['500ml', '1L']],
        ],
      },
      {
        name: '调味品',
        lines: [
          ['零添加生抽 头道酿造', 19.9, 35.9, ['500ml×2', '1L×2']],
          ['郫县豆瓣酱 三年陈酿', 15.9, 29.9, ['500g', '1kg']],
          ['山西老陈醋 五年', 19.9, 39.9, ['500ml×2', '1L×2']],
          ['藤椒油 川味凉拌', 15.9, 25.9, ['250ml', '500ml']],
        ],
      },
      {
        name: '南北干货',
        lines: [
          ['古田银耳 无硫熏', 29.9, 49.9, ['200g', '500g']],
          ['东北黑木耳 秋耳', 35.9, 59.9, ['250g', '500g']],
          ['宁夏枸杞 特级', 39.9, 69.9, ['250g', '500g']],
        ],
      },
    ],
  },
  {
    name: '酒水饮料',
    subs: [
      {
        name: '茶叶',
        lines: [
          ['西湖龙井 明前特级', 168.0, 398.0, ['100g', '250g礼盒']],
          ['福鼎白茶 白牡丹饼', 128.0, 268.0, ['300g', '350g×2']],
          ['云南普洱熟茶 古树', 99.0, 199.0, ['357g', '357g×2']],
          ['正山小种 红茶', 88.0, 168.0, ['150g', '300g']],
        ],
      },
      {
        name: '白酒',
        lines: [
          ['酱香型白酒 53度', 199.0, 499.0, ['500ml', '500ml×2']],
          ['浓香型白酒 52度 礼盒', 159.0, 359.0, ['500ml', '500ml×2']],
        ],
      },
      {
        name: '饮用水',
        lines: [
          ['长白山天然矿泉水', 29.9, 49.9, ['550ml×24', '1.5L×12']],
          ['苏打水 无糖无汽', 35.9, 59.9, ['350ml×24', '500ml×24']],
          ['椰子水 泰国进口', 39.9, 69.9, ['330ml×12', '1L×6']],
        ],
      },
      {
        name: '咖啡冲饮',
        lines: [
          ['冻干咖啡粉 速溶黑咖', 49.0, 89.0, ['24颗', '48颗']],
          ['挂耳咖啡 云南小粒', 39.9, 69.9, ['10袋', '30袋']],
          ['燕麦片 即食冲饮', 25.9, 45.9, ['1kg', '2kg']],
          ['红枣桂圆茶', 19.9, 35.9, ['20袋', '40袋']],
        ],
      },
    ],
  },
  {
    name: '美妆护肤',
    subs: [
      {
        name: '面部护理',
        lines: [
          ['玻尿酸补水面膜', 59.0, 129.0, ['10片', '30片']],
          ['烟酰胺亮肤精华', 129.0, 259.0, ['30ml', '50ml']],
          ['氨基酸洁面乳 温和', 49.0, 89.0, ['120g', '120g×2']],
          ['修护保湿面霜', 99.0, 199.0, ['50g', '50g×2']],
        ],
      },
      {
        name: '彩妆',
        lines: [
          ['丝绒哑光口红', 79.0, 159.0, ['3.5g', '三支礼盒']],
          ['持妆粉底液 轻薄遮瑕', 99.0, 189.0, ['30ml', '30ml×2']],
          ['眼影盘 大地色', 69.0, 129.0, ['九色', '十二色']],
        ],
      },
      {
        name: '身体护理',
        lines: [
          ['烟酰胺身体乳 清香', 49.0, 89.0, ['400ml', '400ml×2']],
          ['护手霜套装 滋润', 39.0, 69.0, ['30g×3', '30g×6']],
          ['沐浴露 氨基酸', 39.9, 69.9, ['750ml', '750ml×2']],
        ],
      },
    ],
  },
  {
    name: '个护清洁',
    subs: [
      {
        name: '洗发护发',
        lines: [
          ['无硅油洗发水 控油蓬松', 49.9, 89.9, ['500ml', '500ml×2']],
          ['护发精油 修护干枯', 59.0, 99.0, ['100ml', '100ml×2']],
        ],
      },
      {
        name: '口腔护理',
        lines: [
          ['声波电动牙刷 智能', 129.0, 299.0, ['标准版', '礼盒版']],
          ['益生菌牙膏 清新口气', 29.9, 49.9, ['120g×3', '120g×6']],
          ['便携冲牙器', 99.0, 199.0, ['基础款', '旗舰款']],
        ],
      },
      {
        name: '纸品湿巾',
        lines: [
          ['原木抽纸 三层加厚', 39.9, 69.9, ['24包', '48包']],
          ['婴儿湿巾 手口专用', 29.9, 49.9, ['80抽×6', '80抽×12']],
          ['厨房用纸 吸油吸水', 25.9, 39.9, ['6卷', '12卷']],
        ],
      },
      {
        name: '衣物清洁',
        lines: [
          ['洗衣凝珠 持久留香', 39.9, 69.9, ['52颗', '104颗']],
          ['浓缩洗衣液 除菌', 49.9, 89.9, ['2kg×2', '3kg×2']],
          ['内衣专用洗衣液', 29.9, 45.9, ['300ml', '300ml×3']],
        ],
      },
    ],
  },
  {
    name: '家居日用',
    subs: [
      {
        name: '厨房用品',
        lines: [
          ['不粘炒锅 麦饭石', 129.0, 259.0, ['30cm', '32cm带盖']],
          ['304不锈钢保温杯', 59.0, 119.0, ['500ml', '750ml']],
          ['密封保鲜盒 玻璃', 49.0, 89.0, ['4件套', '8件套']],
          ['实木砧板 防霉', 59.0, 99.0, ['中号', '大号']],
        ],
      },
      {
        name: '收纳整理',
        lines: [
          ['可折叠收纳箱 大容量', 39.9, 79.9, ['2个装', '4个装']],
          ['衣柜收纳袋 防尘', 29.9, 49.9, ['3个装', '6个装']],
          ['桌面收纳盒 多格', 25.9, 45.9, ['单层', '双层']],
        ],
      },
      {
        name: '床上用品',
        lines: [
          ['纯棉四件套 全棉磨毛', 199.0, 399.0, ['1.5m床', '1.8m床']],
          ['乳胶枕 泰国进口', 129.0, 259.0, ['单只', '一对']],
          ['蚕丝被 春秋款', 399.0, 799.0, ['1.5kg', '2kg']],
        ],
      },
      {
        name: '家庭清洁',
        lines: [
          ['免手洗平板拖把', 59.0, 119.0, ['标准款', '配6块布']],
          ['厨房重油污清洁剂', 25.9, 45.9, ['500ml×2', '500ml×4']],
        ],
      },
    ],
  },
  {
    name: '母婴用品',
    subs: [
      {
        name: '奶粉辅食',
        lines: [
          ['婴幼儿配方奶粉 3段', 219.0, 399.0, ['800g', '800g×2']],
          ['有机米粉 高铁', 49.0, 89.0, ['225g', '225g×2']],
          ['宝宝果泥 无添加', 39.9, 69.9, ['6袋', '12袋']],
        ],
      },
      {
        name: '纸尿裤',
        lines: [
          ['轻薄透气纸尿裤', 99.0, 189.0, ['M码', 'L码']],
          ['拉拉裤 成长裤', 109.0, 199.0, ['XL码', 'XXL码']],
        ],
      },
      {
        name: '童装童鞋',
        lines: [
          ['儿童纯棉短袖T恤', 39.0, 69.0, ['110cm', '130cm']],
          ['儿童运动鞋 防滑', 99.0, 169.0, ['28码', '32码']],
          ['婴儿连体衣 A类', 59.0, 99.0, ['66cm', '80cm']],
        ],
      },
      {
        name: '玩具',
        lines: [
          ['大颗粒积木 益智', 79.0, 159.0, ['100粒', '200粒']],
          ['儿童绘本 睡前故事', 39.9, 99.0, ['10册', '20册']],
          ['磁力片 百变拼搭', 89.0, 169.0, ['60片', '120片']],
        ],
      },
    ],
  },
  {
    name: '数码家电',
    subs: [
      {
        name: '手机配件',
        lines: [
          ['20W快充充电器 套装', 49.0, 89.0, ['单头', '含数据线']],
          ['磁吸无线充电宝', 129.0, 219.0, ['5000mAh', '10000mAh']],
          ['钢化膜 防窥全屏', 19.9, 39.9, ['2片装', '4片装']],
        ],
      },
      {
        name: '生活电器',
        lines: [
          ['高速吹风机 负离子', 199.0, 399.0, ['标准版', '礼盒版']],
          ['除螨仪 家用', 199.0, 359.0, ['有线款', '无线款']],
          ['桌面加湿器 静音', 69.0, 129.0, ['1.5L', '3L']],
        ],
      },
      {
        name: '厨房电器',
        lines: [
          ['空气炸锅 可视', 259.0, 459.0, ['4.5L', '6L']],
          ['破壁料理机 静音', 299.0, 599.0, ['1.2L', '1.75L']],
          ['电饭煲 IH电磁加热', 399.0, 699.0, ['3L', '4L']],
        ],
      },
      {
        name: '耳机音箱',
        lines: [
          ['蓝牙耳机 主动降噪', 199.0, 499.0, ['标准版', '无线充版']],
          ['便携蓝牙音箱 防水', 129.0, 259.0, ['迷你款', '标准款']],
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    subs: [
      {
        name: '男装',
        lines: [
          ['纯棉圆领T恤 男款', 59.0, 99.0, ['M', 'XL']],
          ['商务休闲裤 抗皱', 129.0, 199.0, ['30码', '34码']],
          ['轻薄羽绒服 男', 299.0, 499.0, ['L', 'XXL']],
        ],
      },
      {
        name: '女装',
        lines: [
          ['法式碎花连衣裙', 159.0, 259.0, ['S', 'M']],
          ['高腰阔腿牛仔裤', 129.0, 199.0, ['26码', '28码']],
          ['羊毛针织开衫', 199.0, 359.0, ['S', 'L']],
        ],
      },
      {
        name: '运动鞋',
        lines: [
          ['轻便跑步鞋 透气', 199.0, 399.0, ['40码', '42码']],
          ['休闲小白鞋 百搭', 129.0, 259.0, ['37码', '39码']],
        ],
      },
      {
        name: '箱包',
        lines: [
          ['铝框拉杆箱 万向轮', 299.0, 599.0, ['20寸', '24寸']],
          ['通勤双肩包 防泼水', 129.0, 229.0, ['15.6寸', '17寸']],
          ['真皮斜挎包 女', 199.0, 399.0, ['小号', '中号']],
        ],
      },
    ],
  },
  {
    name: '营养保健',
    subs: [
      {
        name: '维生素',
        lines: [
          ['复合维生素片 成人', 99.0, 199.0, ['60片', '120片']],
          ['维生素C泡腾片', 39.9, 69.9, ['20片×2', '20片×4']],
          ['深海鱼油软胶囊', 129.0, 239.0, ['100粒', '200粒']],
        ],
      },
      {
        name: '滋补养生',
        lines: [
          ['长白山人参 林下参', 199.0, 499.0, ['5支装', '10支礼盒']],
          ['即食燕窝 孕妇滋补', 299.0, 599.0, ['70g×6', '70g×12']],
          ['阿胶糕 手工熬制', 99.0, 199.0, ['500g', '1kg']],
        ],
      },
      {
        name: '蜂蜜',
        lines: [
          ['百花蜂蜜 农家自产', 39.9, 69.9, ['500g', '1kg']],
          ['麦卢卡蜂蜜 新西兰', 199.0, 399.0, ['250g', '500g']],
        ],
      },
    ],
  },
];

/**
 * Drawn only for goods without a subsidy. The subsidy tag is kept out of this list so that the tag
 * and is_subsidy cannot disagree.
 */
const TAGS = ['新品', '热卖', '包邮', '限时', '爆款'];
const SUPERIORITIES = ['正品保障', '7天无理由', '极速发货', '产地直采', '顺丰包邮', '假一赔十', '品质严选', '售后无忧'];
const ORIGINS = ['源头好货', '官方旗舰', '会员专享', '品牌直供', '产地直发', '严选好物'];
/**
 * Taken from the front, so the order here is the order of the detail pictures. seed asks for up to
 * five, the length of this list.
 */
const DETAIL_LABELS = ['产品展示', '细节特写', '品质保障', '规格参数', '售后服务'];
/**
 * In seconds, unlike the DAY of the member seed, which is in milliseconds.
 */
const DAY = 24 * 3600;

/** Yuan to whole fen at a believable price point: 29.90 below a hundred yuan, 199.00 above. */
function priceFen(yuan: number): number {
  // Below a hundred the fraction is dropped and 90 fen added: 25.8 gives 2590. From a hundred up,
  // the price goes to the nearest ten yuan less one: 268 becomes 269 yuan, or 26900 fen, and
  // exactly 100 becomes 99 yuan, or 9900.
  return yuan < 100 ? Math.floor(yuan) * 100 + 90 : (Math.round(yuan / 10) * 10 - 1) * 100;
}

/**
 * Inserts each top category, then its sub-categories, then their goods, since each level needs the
 * row id of the one above.
 */
export function seed(db: DB, ctx: SeedContext): void {
  // All random choices below draw from this one sequence. Adding, dropping or moving a single draw
  // changes every value drawn after it, and with it the whole demo shop.
  const rnd = ctx.random;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Both ends are included: between(2, 3) computes floor(2 + rnd * 2), so a draw of 0.49 gives 2
  // and 0.5 gives 3. This holds while rnd stays below 1.
  const between = (lo: number, hi: number): number => Math.floor(lo + rnd() * (hi - lo + 1));
  // A Fisher-Yates shuffle on a copy, so the shared constant lists keep their order for the next
  // good. It uses one draw fewer than the list has entries, seven for the eight perks.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      // The range includes i itself, so an entry may stay where it is; without that some orders
      // could never come up.
      const j = Math.floor(rnd() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  // ctx.now is in milliseconds, while the goods timestamps are stored in whole seconds.
  const nowSeconds = Math.floor(ctx.now / 1000);

  const insertCategory = db.prepare('INSERT INTO categories (parent_id, guard_name, logo, sort, status) VALUES (?, ?, ?, ?, 1)');
  // The named parameters must match the keys of the object passed to run below. superiorities,
  // albums and pictures hold JSON text.
  const insertGoods = db.prepare(
    `INSERT INTO goods (code, sku, category_id, title, thumb, price, market_price, stock, sales, status, description, tag,
       is_subsidy, superiorities, albums, pictures, specification_name, views, sort, created_at, updated_at)
     VALUES (@code, @sku, @category_id, @title, @thumb, @price, @market_price, @stock, @sales, @status, @description, @tag,
       @is_subsidy, @superiorities, @albums, @pictures, @specification_name, @views, @sort, @created_at, @updated_at)`,
  );

  // Counts goods across the whole catalogue and is not reset per category, because code, sku and
  // sort are derived from it and the first two must not repeat.
  let serial = 0;
  CATALOGUE.forEach((top, ti) => {
    const topId = Number(insertCategory.run(null, top.name, pictureUrl('category', `top-${ti + 1}`, top.name), ti + 1).lastInsertRowid);
    top.subs.forEach((sub, si) => {
      // The picture key carries both positions, as in sub-1-2 for the second sub-category of the
      // first top one, so keys do not clash between tops. The sort number starts again at 1 under
      // each top.
      const subId = Number(
        insertCategory.run(topId, sub.name, pictureUrl('category', `sub-${ti + 1}-${si + 1}`, sub.name), si + 1).lastInsertRowid,
      );
      sub.lines.forEach(([name, low, baseHigh, baseSpecs], li) => {
        // the first line of each sub-category is its best seller and also comes as a family pack
        const specs = li === 0 ? [...baseSpecs, '家庭囤货装'] : baseSpecs;
        // Makes room for the extra family pack at the top of the range. The first orange line goes
        // from 59.9 to 107.82 yuan, which also lifts its middle spec to about 68.86 before the
        // random shift.
        const high = li === 0 ? baseHigh * 1.8 : baseHigh;
        specs.forEach((spec, vi) => {
          serial += 1;
          // Steps of seven leave gaps between codes: the first good is LM100007, the second
          // LM100014.
          const code = `LM${String(100000 + serial * 7).padStart(6, '0')}`;
          const sku = 20000 + serial;
          // Position of the spec in the price range, from 0 to 1: three specs give 0, 0.5 and 1.
          // The check avoids 0 / 0, which would turn the price of a single-spec line into NaN.
          const span = specs.length > 1 ? vi / (specs.length - 1) : 0;
          // The draw shifts the price by at most 5% of the range either way. For the first orange
          // spec that is 29.9 plus or minus about 3.9 yuan, so it ends between 2690 and 3390 fen.
          // The floor is one yuan.
          const price = Math.max(100, priceFen(low + (high - low) * span + (rnd() - 0.5) * (high - low) * 0.1));
          // Between 1.2 and 1.8 times the price, rounded to whole yuan: 2990 at 1.5 is 4485,
          // stored as 4500. Rounding could bring a very low price back to itself, 100 to 120 to
          // 100, so the insert keeps at least one yuan between the two.
          const market = Math.round((price * (1.2 + rnd() * 0.6)) / 100) * 100;
          const subsidy = rnd() < 0.15;
          // The second draw happens only without a subsidy, and the third only when a tag is due,
          // so goods use different numbers of draws. An untagged good stores an empty string, not
          // null.
          const tag = subsidy ? '百亿补贴' : rnd() < 0.45 ? pick(TAGS) : '';
          // The part before the first space, or the whole name when it has none; it keeps picture
          // captions short.
          const short = name.split(' ')[0]!;
          // Cutting a shuffled list gives two or three different perks, where repeated picks could
          // name the same one twice.
          const perks = shuffled(SUPERIORITIES).slice(0, between(2, 3));
          // The length is drawn once, before the pictures are made. The first shows the product
          // name, the others the spec.
          const albums = Array.from({ length: between(3, 5) }, (_, i) => pictureUrl('album', `${code}-${i + 1}`, i === 0 ? short : spec));
          const pictures = DETAIL_LABELS.slice(0, between(3, 5)).map((label, i) => pictureUrl('article', `${code}-d${i + 1}`, `${short} · ${label}`));
          // Between one day and just under 181 days back, so no good is dated in the future.
          const created = nowSeconds - between(1, 180) * DAY - between(0, DAY - 1);
          // The fields are evaluated in written order and several of them draw, so reordering them
          // changes the shop. Multiplying two draws for sales makes low figures common and high
          // ones rare: the average is near 1500, the top 5999. sort uses no draw: serials 1, 2 and
          // 3 give 919, 838 and 757, and a value first comes back after a thousand goods.
          insertGoods.run({
            code,
            sku,
            category_id: subId,
            title: `【${pick(ORIGINS)}】${name} ${spec}`,
            thumb: pictureUrl('goods', code, short),
            price,
            market_price: Math.max(market, price + 100),
            stock: between(30, 999),
            sales: Math.floor(rnd() * rnd() * 6000),
            // a handful of goods are taken off sale, as a live shop always has
            status: rnd() < 0.02 ? 0 : 1,
            description: `精选${sub.name}：${short} ${spec}，${perks.join('、')}，会员下单更优惠。`,
            tag,
            is_subsidy: subsidy ? 1 : 0,
            superiorities: JSON.stringify(perks),
            albums: JSON.stringify(albums),
            pictures: JSON.stringify(pictures),
            specification_name: spec,
            views: between(20, 20000),
            // the mixed order of the "综合" list, fixed per good so paging stays stable
            sort: (serial * 7919) % 1000,
            created_at: created,
            updated_at: created,
          });
        });
      });
    });
  });
  ctx.log(`catalogue: ${serial} goods`);
}
