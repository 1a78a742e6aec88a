// The demo members' messages, the common questions and the two legal documents.
import type { DB, SeedContext } from '../index.js';

/**
 * Both units are in seconds, to match the ago values and the stored dates.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Messages per demo member, newest last; `read` marks those already read. `ago` in seconds. */
const MESSAGES: Record<string, { title: string; content: string; ago: number; read?: boolean }[]> = {
  demo: [
    { title: '欢迎加入 Lumeki', content: '小鹿，欢迎成为 Lumeki 会员！完善个人资料并完成实名认证，即可享受更多会员权益。', ago: 40 * DAY, read: true },
    { title: '实名认证已通过', content: '您提交的实名认证资料已审核通过，现在可以使用提现与转账功能。', ago: 36 * DAY, read: true },
    { title: '会员等级提升', content: '恭喜您升级为黄金会员，购物可享专属折扣，邀请好友还能获得额外奖励。', ago: 30 * DAY, read: true },
    { title: '订单已发货', content: '您购买的「云南古树普洱茶饼 357g」已由顺丰速运发出，请留意查收。', ago: 25 * DAY, read: true },
    { title: '订单已签收', content: '您的订单已签收，如对商品满意，欢迎分享给身边的朋友。', ago: 22 * DAY, read: true },
    { title: '新粉丝加入', content: '您的好友 阿青 通过您的邀请码注册成为会员，您的团队又壮大了！', ago: 20 * DAY, read: true },
    { title: '佣金到账提醒', content: '您的好友完成首单，推广佣金 ¥12.80 已存入佣金钱包。', ago: 18 * DAY, read: true },
    { title: '提现申请已受理', content: '您提交的 ¥50.00 提现申请已受理，预计 1-3 个工作日到账，请耐心等待。', ago: 15 * DAY, read: true },
    { title: '提现已到账', content: '您申请的 ¥50.00 提现已转入您的银行卡，请注意查收。', ago: 13 * DAY, read: true },
    { title: '年终好物节即将开始', content: '12 月 25 日零点起，全场好物低至 5 折，会员再享满 300 减 20，记得提前加购哦。', ago: 6 * DAY },
    { title: '满减优惠即将结束', content: '全场满 100 元立减 5 元的优惠将于 3 天后结束，快去挑选心仪的商品吧。', ago: 3 * DAY },
    { title: '订单待付款', content: '您有一笔订单尚未支付，超过 30 分钟未付款订单将自动取消。', ago: 2 * HOUR },
  ],
  lumeki: [
    { title: '店铺运营周报', content: '本周新增会员 128 人，成交订单 356 笔，较上周增长 12%。', ago: 7 * DAY, read: true },
    { title: '系统维护通知', content: '系统将于本周六凌晨 2:00-4:00 进行升级维护，期间部分功能可能无法使用。', ago: 2 * DAY },
  ],
  demo2: [
    { title: '欢迎加入 Lumeki', content: '阿青，欢迎成为 Lumeki 会员！首单满 59 元包邮，快去逛逛吧。', ago: 20 * DAY, read: true },
    { title: '会员等级提升', content: '恭喜您升级为白银会员，购物可享专属折扣。', ago: 10 * DAY },
    { title: '年终好物节即将开始', content: '12 月 25 日零点起，全场好物低至 5 折，会员再享满 300 减 20。', ago: 6 * DAY },
  ],
  demo3: [],
};

/**
 * The order here is the order stored: the first question gets sort 1. Contents are HTML, unlike
 * the messages above, which are plain text.
 */
const QUESTIONS: { title: string; content: string }[] = [
  {
    title: '下单后多久发货？',
    content: '<p>现货商品在付款后 48 小时内发货，预售商品以商品详情页标注的时间为准。</p><p>发货后可在「我的订单」中查看物流信息。</p>',
  },
  {
    title: '如何修改收货地址？',
    content: '<p>订单发货前，可联系客服修改收货地址；订单发货后暂不支持修改。</p><p>日常地址可在「我的 - 收货地址」中新增或编辑。</p>',
  },
  {
    title: '如何申请退款或售后？',
    content: '<p>在「我的订单」中找到对应订单，点击「申请售后」，选择退款原因并填写说明即可提交。</p><p>客服将在 1 个工作日内审核，审核通过后按页面提示寄回商品。</p>',
  },
  {
    title: '支持哪些支付方式？',
    content: '<p>目前支持微信支付、支付宝和杉德支付。支付完成后订单状态会自动更新为「待发货」。</p>',
  },
  {
    title: '佣金如何提现？',
    content: '<p>完成实名认证并设置支付密码后，可在「我的钱包」中申请提现，单笔最低 10 元。</p><p>提现将收取少量手续费，具体费率以提现页面显示为准，预计 1-3 个工作日到账。</p>',
  },
  {
    title: '忘记登录密码怎么办？',
    content: '<p>在登录页选择「验证码登录」，使用注册手机号接收短信验证码登录后，可在「账户设置」中重新设置登录密码。</p>',
  },
  {
    title: '如何联系客服？',
    content: '<p>客服热线：400-820-6688（每天 9:00-21:00），也可添加微信客服 lumeki-kefu 在线咨询。</p>',
  },
];

/**
 * The trim removes the line breaks just inside the backticks, so the stored HTML starts at its
 * first paragraph while the source keeps one element per line.
 */
const USER_AGREEMENT = `
<p>欢迎您使用 Lumeki 优选服务！本协议是您与 Lumeki 优选平台（以下简称“平台”）之间就平台服务所订立的协议。请您在注册、登录前仔细阅读本协议的全部内容，一旦您完成注册或登录，即视为您已充分理解并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人真实有效的手机号码注册账号，并妥善保管账号及密码，因您保管不善造成的损失由您自行承担。</p>
<p>2. 账号仅限本人使用，不得出借、转让或出售。如发现账号被他人盗用，请立即联系平台客服。</p>
<h3>二、商品与交易</h3>
<p>1. 平台展示的商品价格、库存等信息以下单时页面显示为准。因系统故障等原因导致价格明显错误的，平台有权取消相关订单并全额退款。</p>
<p>2. 您提交订单后应在规定时间内完成支付，超时未支付的订单将自动取消。</p>
<h3>三、会员权益与推广</h3>
<p>1. 会员等级、佣金及奖励规则以平台公布的活动规则为准，平台可根据运营情况调整，并将提前公告。</p>
<p>2. 您不得以虚假交易、恶意刷单等不正当方式获取佣金或奖励，一经查实，平台有权收回相关收益并限制账号功能。</p>
<h3>四、钱包与提现</h3>
<p>提现前须完成实名认证并设置支付密码。请勿向他人透露支付密码，平台工作人员不会以任何理由向您索取密码或验证码。</p>
<h3>五、协议的变更与终止</h3>
<p>平台有权在必要时修改本协议，修改后的协议将在平台公布。若您不同意修改内容，可停止使用平台服务；继续使用即视为接受修改后的协议。</p>
<h3>六、其他</h3>
<p>本协议的订立、执行和解释均适用中华人民共和国法律。如发生争议，双方应友好协商解决；协商不成的，可向平台所在地有管辖权的人民法院提起诉讼。</p>
`.trim();

/**
 * The hotline in the last section is also written in the questions above and in the services block
 * of the account seed, so a change of number has to be made in each of them.
 */
const PRIVACY_POLICY = `
<p>Lumeki 优选（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用我们的服务前，仔细阅读并了解本隐私政策。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：手机号码、昵称、头像，用于创建账号和识别您的身份。</p>
<p>2. 交易服务：收货人姓名、联系电话、收货地址和订单信息，用于完成商品配送和售后服务。</p>
<p>3. 实名认证：真实姓名、身份证号码及证件照片，仅用于提现等依法需要核验身份的功能。</p>
<p>4. 设备信息：设备型号、操作系统版本和设备标识，用于保障账号安全和推送消息。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在实现本政策所述目的所必需的范围内使用您的个人信息，不会将您的个人信息用于与服务无关的用途。</p>
<h3>三、信息的共享</h3>
<p>除为完成配送向物流公司提供必要的收货信息、为完成支付向支付机构提供必要的交易信息外，未经您的同意，我们不会向任何第三方共享您的个人信息。</p>
<h3>四、信息的保存与保护</h3>
<p>您的密码和支付密码经加密处理后保存，任何人（包括我们的工作人员）都无法查看原文。我们采用加密传输、访问控制等措施，防止个人信息遭到未经授权的访问、泄露或篡改。</p>
<h3>五、您的权利</h3>
<p>您可以在「账户设置」中查询、更正您的个人资料，也可以联系客服申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h3>六、联系我们</h3>
<p>如您对本隐私政策有任何疑问，可拨打客服热线 400-820-6688 与我们联系，我们将在 15 个工作日内答复。</p>
`.trim();

/**
 * Needs the member rows to exist already; the questions and agreements depend on no other seed.
 */
export function seed(db: DB, ctx: SeedContext): void {
  // Read once, so all messages and both agreements are dated from the same moment.
  const now = Math.floor(ctx.now / 1000);
  const find = db.prepare('SELECT id FROM members WHERE username = ?');
  const insertMessage = db.prepare('INSERT INTO messages (member_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?)');
  for (const [username, messages] of Object.entries(MESSAGES)) {
    const member = find.get(username) as { id: number } | undefined;
    // A user name without a member row loses its messages but does not stop the seed. demo3 is
    // found like the others and gets no rows, because its list is empty.
    if (!member) continue;
    // Each list runs from oldest to newest, so within one member the message ids rise with the
    // dates. Keep that order when adding a message.
    for (const m of messages) {
      // A larger ago is an older message: 40 * DAY puts the welcome message 40 days back, 2 * HOUR
      // puts the unpaid order two hours back.
      const at = now - m.ago;
      // A read message counts as opened one hour after it arrived: one sent 13 days ago was read
      // 12 days and 23 hours ago. An unread one keeps null. A message marked read therefore needs
      // an ago of at least one hour, or its read time would lie in the future; the most recent one
      // here is seven days old.
      insertMessage.run(member.id, m.title, m.content, at, m.read ? at + HOUR : null);
    }
  }

  const insertQuestion = db.prepare('INSERT INTO questions (sort, title, content) VALUES (?, ?, ?)');
  // The index starts at 0, so sort runs from 1 to 7.
  QUESTIONS.forEach((q, i) => insertQuestion.run(i + 1, q.title, q.content));

  const insertAgreement = db.prepare('INSERT INTO agreements (alias, title, content, updated_at) VALUES (?, ?, ?, ?)');
  // The alias is what tells the two documents apart, so it is a fixed key while the title is text
  // for display. Both get the seed's own time as updated_at.
  insertAgreement.run('user_agreement', '用户服务协议', USER_AGREEMENT, now);
  insertAgreement.run('privacy_policy', '隐私政策', PRIVACY_POLICY, now);
}
