// The demo shop's courses and notices: four categories of short courses with generated covers,
// some member comments (most approved, one still waiting for review) and three notices. Notice 1
// is the one the home screen's notice bar opens.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';
import { noticeRow } from '../../routes/notices.js';

/**
 * Seconds, as created_at is stored in seconds for articles, comments and notices here; the team
 * seed's constant of the same name is in milliseconds.
 */
const DAY = 86400;

/**
 * Each key is repeated as the first element of the courses and as a key of POINTS. A course whose
 * category has no POINTS entry would stop the seed, because courseHtml maps over that list.
 */
const CATEGORIES: { key: string; name: string }[] = [
  { key: 'shop', name: '开店运营' },
  { key: 'health', name: '营养健康' },
  { key: 'cili', name: '刺梨学堂' },
  { key: 'growth', name: '成长分享' },
];

/** [category, title, author, description, rolling notices] */
const COURSES: [string, string, string, string, string[]][] = [
  ['shop', '新手开店第一课：选品的三个原则', '林晓', '从需求、利润和复购三个角度挑出好卖的商品', ['本周新课', '已有 1200 人学习']],
  ['shop', '商品主图怎么拍才有点击率', '周明', '用手机也能拍出干净明亮的商品图', []],
  ['shop', '朋友圈推广的节奏与话术', '陈一凡', '一天发几条、什么时候发、怎么写不招人烦', ['限时免费']],
  ['shop', '读懂后台数据：浏览、转化与客单价', '林晓', '三个数字看清店铺的健康状况', []],
  ['shop', '年货节活动怎么做：满减与包邮的算法', '周明', '算清楚成本再定活动力度', ['年货节专题', '附活动模板']],
  ['shop', '客户服务：售后沟通的五个要点', '吴佳', '把一次投诉变成一位回头客', []],
  ['shop', '如何写一段打动人的商品描述', '陈一凡', '卖点、场景、信任，三段式描述法', []],
  ['health', '一日三餐怎么搭配更均衡', '王营养师', '主食、蛋白质与蔬果的简单比例', ['营养师直播回放']],
  ['health', '维生素 C 的真相：吃多少才够', '王营养师', '从食物中获取维 C 的实用建议', []],
  ['health', '办公室久坐族的五分钟拉伸', '赵教练', '随时随地缓解肩颈酸痛', ['跟练视频']],
  ['health', '秋冬季节如何科学进补', '李中医', '温补不上火的家常食谱', []],
  ['health', '读懂食品配料表', '王营养师', '学会看配料顺序和营养成分表', []],
  ['health', '好睡眠从晚餐开始', '李中医', '晚餐吃什么、几点吃，影响一夜安眠', []],
  ['cili', '刺梨是什么：贵州山野里的维C之王', '黔山果农', '认识刺梨的产地、口感与营养', ['产地直发', '刺梨季']],
  ['cili', '刺梨原浆的正确喝法', '黔山果农', '兑水比例、饮用时间与保存方法', []],
  ['cili', '从鲜果到果汁：刺梨加工全记录', '贵州刺梨合作社', '走进工厂看一颗刺梨的旅程', []],
  ['cili', '刺梨果脯和刺梨干有什么不同', '贵州刺梨合作社', '两种零食的做法与口味对比', []],
  ['cili', '种刺梨的人：山村合作社的故事', '黔山果农', '一个产业如何带动一座村庄', ['口述纪录']],
  ['growth', '我的第一笔订单：宝妈创业手记', '小鹿', '从零到月入过万的真实经历', ['会员分享']],
  ['growth', '时间管理：兼职创业如何不累', '阿青', '番茄钟与清单法的实践', []],
  ['growth', '团队带教：如何帮新人快速上手', 'Lumeki 官方', '带教清单与常见问题解答', []],
  ['growth', '做内容的心态：坚持比灵感重要', '木子', '一年日更的经验与教训', []],
  ['growth', '把兴趣变成事业的三步', '小鹿', '找到方向、小步试错、持续复盘', []],
  ['growth', '会员故事：退休教师的新生活', 'Lumeki 官方', '六十岁开始学做电商', []],
];

/** The body of a course: a short introduction, its key points and a closing line. */
function courseHtml(title: string, description: string, points: string[]): string {
  // The full stop after the description is added here, so the descriptions in COURSES are written
  // without one. The pieces are joined with nothing between them, giving one line of HTML.
  return [
    `<p>${description}。本课程约 15 分钟，适合利用碎片时间学习。</p>`,
    `<h3>你将学到</h3>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    `<p>学完《${title}》后，欢迎在“评价”里写下你的收获，优质评价会被精选展示。</p>`,
  ].join('');
}

/**
 * Key points are shared by category, not written per course: all seven shop courses list the same
 * three.
 */
const POINTS: Record<string, string[]> = {
  shop: ['找准目标顾客与他们的需求', '用数据验证你的判断', '马上可以照做的操作清单'],
  health: ['日常生活中的科学常识', '简单易做的家常做法', '需要避开的常见误区'],
  cili: ['刺梨的产地与品种', '营养成分与食用方法', '挑选与保存的小窍门'],
  growth: ['真实经历与关键转折', '可复制的方法', '给新人的建议'],
};

/**
 * User name and text. The order sets the age: the first comment is dated one hour back, the second
 * two, the third three.
 */
const COMMENTS: [string, string][] = [
  ['demo', '讲得很实在，照着做了一周，店里的浏览量明显上来了。'],
  ['demo2', '内容清楚，例子也接地气，期待下一课。'],
  ['demo3', '收藏了，晚上再看一遍做笔记。'],
];

export function seed(db: DB, ctx: SeedContext): void {
  // The context's clock is in milliseconds; every date below is counted back from this one value
  // in seconds.
  const now = Math.floor(ctx.now / 1000);
  const insertCategory = db.prepare('INSERT INTO article_categories (key, name, sort) VALUES (?, ?, ?)');
  CATEGORIES.forEach((c, i) => insertCategory.run(c.key, c.name, i + 1));

  const insertArticle = db.prepare(
    `INSERT INTO articles (category, title, description, cover, author, content, notices, view_count, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  // Row ids in the order of COURSES, so a course can be addressed by its position when the
  // comments are added, whatever ids the database gave out.
  const ids: number[] = [];
  COURSES.forEach(([category, title, author, description, notices], i) => {
    // every fifth course has no cover, to show the text-only item
    const cover = i % 5 === 4 ? '' : pictureUrl('article', `course-${i + 1}`, title.split(/[：:]/)[0]!.slice(0, 12));
    // With a random number from 0 up to but not including 1, this gives 120 to 4919 views. One
    // number is drawn per course, so adding or removing a course shifts the draws of those after
    // it.
    const views = 120 + Math.floor(ctx.random() * 4800);
    // Each course is dated one day before the previous one: the first is one day old and the
    // twenty-fourth is 24 days old. That makes the first entry of COURSES the newest, which the
    // comments below rely on.
    const info = insertArticle.run(category, title, description, cover, author, courseHtml(title, description, POINTS[category]!), JSON.stringify(notices), views, now - (i + 1) * DAY);
    ids.push(Number(info.lastInsertRowid));
  });

  // the newest course has three approved comments and one waiting for review
  const member = (username: string) => (db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number } | undefined)?.id;
  const noticeInsert = db.prepare('INSERT INTO notices (title, description, author, content, status, created_at) VALUES (?, ?, ?, ?, 1, ?)');
  // Notices go through noticeRow, the same function the notices route module exports, so the
  // stored HTML is built in one place. Taking the parameter type from it makes the compiler reject
  // a seed notice that no longer fits.
  const insertNotice = (n: Parameters<typeof noticeRow>[0]) => {
    const r = noticeRow(n);
    noticeInsert.run(r.title, r.description, r.author, r.html, r.at);
  };
  const insertComment = db.prepare('INSERT INTO article_comments (article_id, member_id, content, status, created_at) VALUES (?, ?, ?, ?, ?)');
  COMMENTS.forEach(([username, content], i) => {
    const id = member(username);
    // A member who was not seeded just leaves no comment. ids[0] is the first, newest course.
    if (id) insertComment.run(ids[0], id, content, 'approved', now - (i + 1) * 3600);
  });
  const pending = member('demo');
  // Ten minutes old, so it is newer than the approved comments, which start at one hour.
  if (pending) insertComment.run(ids[0], pending, '想问下老师，选品时季节性商品要备多少货？', 'pending', now - 600);
  const second = member('demo2');
  // Index 13 is the first course of the cili category, after seven shop and six health courses,
  // and the comment's text is about that subject. Adding a course before it means changing this
  // index.
  if (second) insertComment.run(ids[13], second, '原来刺梨这么有营养，已经下单原浆了。', 'approved', now - 7200);

  // the way into the courses: one more entry among the account home's tools
  const hasTools = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account_tools'").get();
  // The entry is added only where the table exists, so this seed also works on a database without
  // the account homes.
  if (hasTools) {
    // MAX over an empty table is null, which COALESCE turns into 0, so the entry gets sort 1
    // there. After the ten tools of the account seed it gets 11.
    const { last } = db.prepare('SELECT COALESCE(MAX(sort), 0) AS last FROM account_tools').get() as { last: number };
    db.prepare("INSERT INTO account_tools (sort, name, img, alias, params) VALUES (?, '学习课程', ?, 'article.lists', '{}')").run(last + 1, pictureUrl('icon', 'tool-courses', '课'));
  }

  // This call must stay the first of the three: in an empty table its row gets id 1, the notice
  // the home screen's bar opens.
  insertNotice({
    title: '年货节包邮及新人福利说明',
    description: '活动期间全场满 99 元包邮，新人注册即领 20 元无门槛券。',
    author: 'Lumeki 官方',
    content: [
      '亲爱的会员：',
      '年货节期间，全场订单满 99 元即享包邮，下单后 48 小时内发货（偏远地区除外）。',
      '新人注册即可领取 20 元无门槛优惠券，数量有限，先到先得，每位会员限领一张。',
      '如有疑问，请在“我的”页面联系客服。祝您购物愉快！',
    ].join('\n'),
    at: now - 2 * DAY,
  });
  insertNotice({
    title: '春节期间发货安排',
    content: '除夕至初五期间仓库暂停发货，期间订单将于初六起按下单顺序陆续发出，请您耐心等待。',
    author: '物流中心',
    at: now - DAY,
  });
  // The three notices are inserted from oldest to newest (two days, one day, one hour), so their
  // ids rise with their dates.
  insertNotice({
    title: '平台服务协议更新提示',
    content: '我们更新了平台服务协议中关于售后服务的条款，更新后的协议自公布之日起生效。',
    at: now - 3600,
  });
}
