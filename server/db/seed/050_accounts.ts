// The account homes' operator data and the demo members' balances, levels and badges.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';
import { setMemberLevel, setWallet, writeBlock } from '../accounts.js';

/**
 * Position in this list matters: the seed derives both the sort number and the icon's picture name
 * from it, so inserting an entry in the middle renumbers every tool after it. An entry without
 * params is stored with an empty JSON object.
 */
const TOOLS: { name: string; alias: string; params?: Record<string, unknown>; mark: string }[] = [
  { name: '我的钱包', alias: 'account.wallets', mark: '钱' },
  { name: '我的收藏', alias: 'account.subscribes', mark: '藏' },
  { name: '收货地址', alias: 'account.addresses', mark: '址' },
  { name: '实名认证', alias: 'account.certification', mark: '证' },
  { name: '账号切换', alias: 'account.switch', mark: '切' },
  { name: '常见问题', alias: 'tools.questions', mark: '问' },
  // opens the customer-service popup on the client; the alias is never followed
  { name: '联系客服', alias: 'none', mark: '服' },
  { name: '意见反馈', alias: 'account.feedback', mark: '馈' },
  { name: '关于我们', alias: 'tools.about', mark: '关' },
  { name: '账户设置', alias: 'account.settings', mark: '设' },
];

/** Balances (hundredths), level and badges of the demo members, by user name. */
const DEMO: Record<string, { balance: number; commission: number; integral: number; level: string; idents: string[] }> = {
  lumeki: { balance: 1288800, commission: 356000, integral: 880000, level: '合伙人', idents: ['官方认证'] },
  demo: { balance: 12850, commission: 3620, integral: 1050, level: '黄金会员', idents: ['已实名', '推广达人'] },
  demo2: { balance: 5000, commission: 0, integral: 300, level: '白银会员', idents: [] },
  demo3: { balance: 0, commission: 0, integral: 0, level: '普通会员', idents: [] },
};

export function seed(db: DB, ctx: SeedContext): void {
  const nowSeconds = Math.floor(ctx.now / 1000);
  const insertTool = db.prepare('INSERT INTO account_tools (sort, name, img, alias, params) VALUES (?, ?, ?, ?, ?)');
  // The index starts at 0 and is raised by one for both uses: the wallet entry gets sort 1 and
  // picture tool-1, the last entry sort 10 and tool-10. The course seed later appends its own
  // entry after the highest sort found here.
  TOOLS.forEach((t, i) => insertTool.run(i + 1, t.name, pictureUrl('icon', `tool-${i + 1}`, t.mark), t.alias, JSON.stringify(t.params ?? {})));

  writeBlock(db, 'vip', {
    enable: true,
    text: '邀请 3 位好友下单，升级合伙人',
    button: '去邀请',
    alias: 'account.invite',
    params: {},
  });
  // Off until an operator switches it on (npm run shop -- account-popup on): it opens at every visit.
  writeBlock(db, 'promotion', {
    enable: false,
    img: pictureUrl('poster', 'account-promotion', '年终好物节'),
    width: 600,
    height: 900,
    force: false,
    alias: 'goods',
    params: { is_subsidy: 1 },
  });
  // The hotline stands here twice, with dashes in the displayed line and as bare digits in tel, so
  // a new number has to be entered in both.
  writeBlock(db, 'services', {
    title: '联系客服',
    lists: ['客服热线：400-820-6688', '服务时间：每天 9:00-21:00', '微信客服：lumeki-kefu'],
    tel: '4008206688',
  });
  writeBlock(db, 'v1_tools', ['wallet', 'addresses', 'certification', 'questions', 'services', 'feedback', 'about']);

  const find = db.prepare('SELECT id FROM members WHERE username = ?');
  for (const [username, d] of Object.entries(DEMO)) {
    const row = find.get(username) as { id: number } | undefined;
    // A name with no member row is skipped without an error, so the members must exist before this
    // seed runs or they get no wallets and no level.
    if (!row) continue;
    // The wallet ledger seed reads these amounts back to write its opening rows, so it has to run
    // after this one. Amounts of 0, as for demo3, get no ledger row there.
    setWallet(db, row.id, 'balance', d.balance, nowSeconds);
    setWallet(db, row.id, 'commission', d.commission, nowSeconds);
    setWallet(db, row.id, 'integral', d.integral, nowSeconds);
    setMemberLevel(db, row.id, d.level, d.idents);
  }
}
