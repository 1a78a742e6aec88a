// The wallet screens: overview, logs, withdrawal and transfer. Balances are whole fen in
// `member_wallets`; every movement goes through the ledger in server/db/wallets.ts.
import type { FastifyInstance } from 'fastify';

import { feeFen } from '../../src/shared/fees.js';
import { fenText, yuanToFen } from '../../src/shared/money.js';
import type {
  HoldingRow,
  PayoutMethod,
  TransferData,
  WalletLogRow,
  WalletLogsData,
  WalletsData,
  WalletTile,
  WalletTool,
  WithdrawalData,
  WithdrawalInputKey,
} from '../../src/contract/wallets.js';
import {
  TRANSFER_ACTION_PATH,
  WITHDRAWAL_APPLY_PATH,
  blankWithdrawalForm,
  transferActionEndpoint,
  transferInformationEndpoint,
  walletLogsInformationEndpoint,
  walletLogsListsEndpoint,
  walletsInformationEndpoint,
  withdrawalApplyEndpoint,
  withdrawalInformationEndpoint,
} from '../../src/contract/wallets.js';
import { MOBILE_PATTERN, Refusal, paged, route, withMsg } from '../http.js';
import type { Answer, Payload, RouteContext } from '../http.js';
import { pictureUrl } from '../media.js';
import { type OnceAction, moneyAction } from '../once.js';
import { WALLETS, type WalletType, walletBalances } from '../db/accounts.js';
import type { Store } from '../db/engine.js';
import { type MemberRow, maskMobile } from '../db/members.js';
import { timeText } from '../db/orders.js';
import {
  INSUFFICIENT_MSG,
  TRANSFER_WALLETS,
  WITHDRAWAL_WALLETS,
  type RecipientRow,
  applyWithdrawal,
  checkPayPassword,
  feeRates,
  findRecipient,
  isWalletType,
  pendingWithdrawals,
  transferBetween,
  walletBalance,
  walletLogs,
  withdrawnTotal,
} from '../db/wallets.js';

/**
 * Both the log query and paged() take this number, so the rows fetched and the page size reported
 * to the client stay equal.
 */
export const LOGS_PAGE_SIZE = 10;

/**
 * Heading of the selected wallet on the overview and logs screens; the Record type makes the
 * compiler ask for a title when a wallet type is added.
 */
const WALLET_TITLES: Record<WalletType, string> = { balance: '可用余额', commission: '可用佣金', integral: '可用积分' };

/**
 * Takes the name from the WALLETS list and falls back to the raw type, so a caller gets text even
 * for a type without an entry.
 */
function walletName(w: WalletType): string {
  return WALLETS.find((x) => x.wallet_type === w)?.name ?? w;
}

/** Yuan with two decimals; points in their shortest decimal form. */
export function walletText(w: WalletType, fen: number): string {
  // Points lose trailing zeros in two steps: 12000 gives 120.00 and then 120, 1250 gives 12.50 and
  // then 12.5, while 1205 stays 12.05. The first pattern needs the decimal point, so the zeros of
  // a whole number such as 120 are kept.
  const text = fenText(fen);
  return w === 'integral' ? text.replace(/\.0+$/, '').replace(/(\.\d)0$/, '$1') : text;
}

/** The wallet a payload names: `wallet` first (the withdrawal form's `type` is the payout method), then `type`. */
function walletOf(p: { wallet: string; type: string }, fallback: WalletType = 'balance'): WalletType {
  // The first valid name wins. On the withdrawal form `type` holds a payout number such as 1,
  // which is not a wallet type, so only `wallet` can decide there. An empty or unknown name is not
  // refused but ends in the fallback; transferWallet is the strict counterpart.
  for (const t of [p.wallet, p.type]) if (isWalletType(t)) return t;
  return fallback;
}

/**
 * Loads the balances once, then the pending and withdrawn totals per wallet, and builds the tiles,
 * tools and asset rows from those maps. The selected wallet decides the heading, the pending tile
 * and which tools appear.
 */
export async function walletsInformation(store: Store, member: MemberRow, wallet: WalletType): Promise<WalletsData> {
  const balances = await walletBalances(store, member.id);
  // The non-null assertion relies on walletBalances returning an entry for each wallet type; a
  // type left out there would make current.amount throw below.
  const current = balances.find((b) => b.wallet_type === wallet)!;
  const pending = await pendingWithdrawals(store, member.id, wallet);
  const waitingOf = new Map<WalletType, number>();
  const paidOf = new Map<WalletType, number>();
  for (const b of balances) {
    // The selected wallet's pending sum is already known, so it is reused instead of being queried
    // again.
    waitingOf.set(b.wallet_type, b.wallet_type === wallet ? pending : await pendingWithdrawals(store, member.id, b.wallet_type));
    // Points get no withdrawn total because their asset row shows a fixed text about deducting
    // from purchases instead.
    if (b.wallet_type !== 'integral') paidOf.set(b.wallet_type, await withdrawnTotal(store, member.id, b.wallet_type));
  }
  // The selected wallet is filtered out since it already stands in the heading. The tile added
  // last shows the selected wallet's pending withdrawals, not the sum over all wallets.
  const amounts: WalletTile[] = [
    ...balances
      .filter((b) => b.wallet_type !== wallet)
      .map((b) => ({
        img: pictureUrl('icon', `wallet-${b.wallet_type}`, b.name.slice(0, 1)),
        title: b.name,
        amount: walletText(b.wallet_type, b.amount),
        alias: 'account.wallets.logs',
        params: { type: b.wallet_type },
      })),
    { img: pictureUrl('icon', 'wallet-pending', '审'), title: '提现审核中', amount: fenText(pending), alias: 'none', params: {} },
  ];
  // Tools are pushed in display order. Withdrawal and transfer depend on the wallet being in the
  // matching list from the ledger module, while the logs tool is added for whichever wallet is
  // selected.
  const tools: WalletTool[] = [];
  if (WITHDRAWAL_WALLETS.includes(wallet)) {
    tools.push({ action: 'withdrawal', img: pictureUrl('icon', 'wallet-withdrawal', '提'), name: '提现', alias: 'account.wallets.withdrawal', params: { type: wallet } });
  }
  if (TRANSFER_WALLETS.includes(wallet)) {
    tools.push({ action: 'transfer', img: pictureUrl('icon', 'wallet-transfer', '转'), name: '转账', alias: 'none', params: {} });
  }
  tools.push({ action: 'logs', img: pictureUrl('icon', 'wallet-logs', '明'), name: '交易明细', alias: 'account.wallets.logs', params: { type: wallet } });
  // Unlike the tiles, the asset rows include the selected wallet too.
  const properties: HoldingRow[] = balances.map((b) => {
    // A wallet with nothing under review gets an empty tip rather than a zero amount.
    const waiting = waitingOf.get(b.wallet_type) ?? 0;
    return {
      img: pictureUrl('icon', `wallet-${b.wallet_type}`, b.name.slice(0, 1)),
      name: b.name,
      desc: b.wallet_type === 'integral' ? '购物可抵扣' : `累计提现 ${fenText(paidOf.get(b.wallet_type) ?? 0)}`,
      amount: walletText(b.wallet_type, b.amount),
      tip: waiting > 0 ? `审核中 ${fenText(waiting)}` : '',
      alias: 'account.wallets.logs',
      params: { type: b.wallet_type },
    };
  });
  return {
    background: pictureUrl('banner', 'wallet-background', ''),
    main: { title: WALLET_TITLES[wallet], amount: walletText(wallet, current.amount), alias: 'account.wallets.logs', params: { type: wallet } },
    sections: {
      amounts: { enable: true, lists: amounts },
      tools: {
        enable: true,
        lists: tools,
        transfer: { enable: false, username: '', type: wallet, name: '接收人', placeholder: '请输入接收人用户名', button: '下一步' },
      },
      properties: { enable: true, title: '我的资产', lists: properties },
    },
  };
}

/**
 * Heading of the logs screen. The formData it returns carries the same wallet and page 1, the
 * starting values for the list request that logRows answers.
 */
export async function logsInformation(store: Store, member: MemberRow, wallet: WalletType): Promise<WalletLogsData> {
  return {
    background: pictureUrl('banner', 'wallet-logs-background', ''),
    title: WALLET_TITLES[wallet],
    amount: walletText(wallet, await walletBalance(store, member.id, wallet)),
    tip: wallet === 'integral' ? '积分可在下单时抵扣' : `提现审核中 ${fenText(await pendingWithdrawals(store, member.id, wallet))}`,
    safe: { enable: true, img: pictureUrl('icon', 'wallet-safe', '安'), text: '资金安全保障' },
    lists: { enable: true, title: `${walletName(wallet)}明细`, formData: { type: wallet, page: 1 } },
  };
}

/**
 * One-character marks for the log icons, keyed by ledger kind; logRows uses a general mark for a
 * kind that is not listed, so a new kind still renders.
 */
const KIND_MARKS: Record<string, string> = {
  credit: '充',
  transfer_out: '转',
  transfer_in: '收',
  withdrawal: '提',
  withdrawal_refund: '退',
};

/**
 * Turns signed ledger amounts into a mode and an unsigned text: -1050 in the balance wallet
 * becomes '-' and 10.50. The amount is formatted by wallet, so points are shortened, and the fee
 * note is left empty when no fee was taken.
 */
async function logRows(store: Store, memberId: number, wallet: WalletType, pageNo: number): Promise<WalletLogRow[]> {
  return (await walletLogs(store, memberId, wallet, pageNo, LOGS_PAGE_SIZE)).map((r) => {
    const fee = r.fee;
    return {
      img: pictureUrl('icon', `wallet-kind-${r.kind}`, KIND_MARKS[r.kind] ?? '账'),
      content: r.title,
      time: timeText(r.created_at),
      mode: r.amount > 0 ? '+' : '-',
      amount: walletText(wallet, Math.abs(r.amount)),
      tax: fee > 0 ? `含手续费 ${fenText(fee)}` : '',
    };
  });
}

// ---- withdrawal ----

export const PAYOUT_METHODS: PayoutMethod[] = [
  { name: '支付宝', img: pictureUrl('icon', 'payout-alipay', '支'), type: 1, inputs: ['amount', 'true_name', 'alipay_login_id'] },
  { name: '银行卡', img: pictureUrl('icon', 'payout-bank', '卡'), type: 2, inputs: ['amount', 'true_name', 'card_number', 'mobile', 'id_card'] },
  { name: '数字人民币', img: pictureUrl('icon', 'payout-ecny', '数'), type: 3, inputs: ['amount', 'true_name', 'ecny_number'] },
];

/**
 * Labels for the keys that the `inputs` lists of PAYOUT_METHODS name; a key added to a method
 * needs its label here and its check in FIELD_CHECKS.
 */
const INPUTS: WithdrawalData['inputs'] = {
  amount: { name: '提现金额', placeholder: '请输入提现金额' },
  true_name: { name: '真实姓名', placeholder: '请输入收款人真实姓名' },
  alipay_login_id: { name: '支付宝账号', placeholder: '请输入支付宝账号' },
  card_number: { name: '银行卡号', placeholder: '请输入收款银行卡号' },
  mobile: { name: '预留手机', placeholder: '请输入银行预留手机号码' },
  id_card: { name: '身份证号', placeholder: '请输入收款人身份证号码' },
  ecny_number: { name: '钱包编号', placeholder: '请输入数字人民币钱包编号' },
};

/**
 * The amount is left out because typedFen parses it as money, whereas these fields are checked and
 * stored as text.
 */
export type MethodField = Exclude<WithdrawalInputKey, 'amount'>;
/**
 * A check returns null when the value fits and otherwise the refusal text to show. Being a Record
 * over the field names, a set of checks with one missing does not compile.
 */
export type FieldChecks = Record<MethodField, (v: string) => string | null>;

/** Each method field's check: the refusal text when the typed value does not fit. */
export const FIELD_CHECKS: FieldChecks = {
  true_name: (v) => (v.length >= 2 && v.length <= 30 ? null : '请输入真实姓名'),
  alipay_login_id: (v) => (v.length >= 5 && v.length <= 64 ? null : '请输入正确的支付宝账号'),
  // The anchors demand digits from start to end, so a card number typed with spaces between its
  // groups is refused.
  card_number: (v) => (/^\d{12,19}$/.test(v) ? null : '请输入正确的银行卡号'),
  mobile: (v) => (MOBILE_PATTERN.test(v) ? null : '请输入有效的手机号码'),
  // Seventeen digits and then a digit or X in either case; checkedFields keeps the letter as it
  // was typed.
  id_card: (v) => (/^\d{17}[\dXx]$/.test(v) ? null : '请输入正确的身份证号码'),
  ecny_number: (v) => (/^\d{10,20}$/.test(v) ? null : '请输入正确的钱包编号'),
};

/**
 * Fills the withdrawal form for a wallet that the route has already found withdrawable. In
 * formData, `type` preselects the first payout method and `wallet` names the wallet, the split
 * that walletOf relies on when the form comes back.
 */
export async function withdrawalInformation(store: Store, member: MemberRow, wallet: WalletType): Promise<WithdrawalData> {
  return {
    account: {
      nickname: member.nickname,
      mobile: maskMobile(member.mobile),
      avatar: member.avatar,
      amount: fenText(await walletBalance(store, member.id, wallet)),
    },
    types: PAYOUT_METHODS,
    inputs: INPUTS,
    formData: { ...blankWithdrawalForm(), type: PAYOUT_METHODS[0].type, wallet },
    amounts: { amount: '', tax: '0.00', arrival: '0.00', rate: (await feeRates(store)).withdrawal },
  };
}

/** A typed yuan amount (a field its schema read as text) as positive whole fen, or the refusal. */
export function typedFen(p: Payload, key: string, msg: string): number {
  // A missing field becomes empty text and is refused like any other bad amount. As an example,
  // 100.5 yuan becomes 10050 fen.
  const fen = yuanToFen(String(p[key] ?? ''));
  // isSafeInteger turns away NaN, fractions and numbers too large to be exact, and the second test
  // turns away zero and negatives, so callers can do whole-fen arithmetic on the result.
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Refusal(msg);
  return fen;
}

/** The named method fields (read as trimmed text by their schema), in order; the first that does not fit is refused. */
export function checkedFields(p: Payload, keys: readonly MethodField[], checks: FieldChecks = FIELD_CHECKS): Record<string, string> {
  // Only the requested keys are copied, so whatever else the payload holds does not travel on with
  // the withdrawal.
  const fields: Record<string, string> = {};
  for (const key of keys) {
    const value = String(p[key] ?? '');
    // Refusing at the first problem means the order of `keys` decides which message a member with
    // several bad fields sees.
    const problem = checks[key](value);
    if (problem) throw new Refusal(problem);
    fields[key] = value;
  }
  return fields;
}

// ---- transfer ----

export const RECIPIENT_MSG = { missing: '接收人不存在', closed: '接收人账号已注销', self: '不能转账给自己' } as const;

/** A found recipient, unless the account is closed or is the sender's own. */
export function checkedRecipient(sender: MemberRow, found: RecipientRow | null): MemberRow {
  // This test has to come first, since the two after it read the found row.
  if (!found) throw new Refusal(RECIPIENT_MSG.missing);
  // A closed account is still found by the lookup and is recognised by its non-null destroyed_at.
  if (found.destroyed_at !== null) throw new Refusal(RECIPIENT_MSG.closed);
  if (found.id === sender.id) throw new Refusal(RECIPIENT_MSG.self);
  return found;
}

/**
 * The recipient a transfer names by what a member can type: a user name (or a mobile number typed
 * into the name field), else a mobile number. A member id is never taken: it would let anyone
 * walk the members one by one.
 */
async function recipientOf(store: Store, sender: MemberRow, p: { username: string; mobile: string }): Promise<MemberRow> {
  const { username, mobile } = p;
  let found: RecipientRow | null = null;
  // A user name match wins, and only when there is none is the text tried as a mobile number. A
  // member whose user name looks like a number is therefore found before the holder of that
  // number. With a name given, the separate mobile field is ignored.
  if (username) found = (await findRecipient(store, 'username', username)) ?? (MOBILE_PATTERN.test(username) ? await findRecipient(store, 'mobile', username) : null);
  else if (mobile) {
    // Tested before the lookup, so a malformed number gets its own message instead of the one for
    // a recipient that does not exist.
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('请输入有效的手机号码');
    found = await findRecipient(store, 'mobile', mobile);
  } else throw new Refusal('请输入接收人用户名');
  return checkedRecipient(sender, found);
}

/** The wallet a transfer moves (balance unless named); only the transferable ones. */
export function transferWallet(p: { type: string }): WalletType {
  // Only an empty type means the balance wallet; an unknown name is refused below, so a mistyped
  // wallet never moves money from another one.
  const t = p.type || 'balance';
  // isWalletType runs first because it narrows the text to WalletType, which the list lookup and
  // the return need.
  if (!isWalletType(t) || !TRANSFER_WALLETS.includes(t)) throw new Refusal('该钱包不支持转账');
  return t;
}

type MemberContext = RouteContext<Payload, MemberRow>;

/** The reply of a filed withdrawal or transfer: the movement's id. */
export type Filed = { id: number };

/**
 * Files a checked withdrawal: refused when the wallet does not cover the amount, then the pay
 * password (checked outside the ledger's transaction, so a wrong try is counted even though the
 * request fails); the fee is taken at the current rate. `once` records the reply under the
 * request's one-time key (the route has answered a repeat of it before any check).
 */
export async function fileWithdrawal(ctx: MemberContext, once: OnceAction<Filed>, wallet: WalletType, method: number, amount: number, fields: Record<string, string>): Promise<Answer<Filed>> {
  // Comes before the pay password, so a request that the wallet cannot cover is refused without
  // using up a password try.
  if (amount > (await walletBalance(ctx.store, ctx.member.id, wallet))) throw new Refusal(INSUFFICIENT_MSG);
  await checkPayPassword(ctx.store, ctx.member, ctx.payload.pay_password, ctx.now());
  return once.run(async (tx) => {
    // The rate is read through the transaction and used twice: to compute the fee and to be stored
    // beside it, so the two agree. At 6 percent, 10050 fen gives a fee of 603.
    const rate = (await feeRates(tx)).withdrawal;
    // The context clock runs in milliseconds while the ledger takes whole seconds, hence the
    // division and rounding down.
    const id = await applyWithdrawal(tx, {
      memberId: ctx.member.id,
      wallet,
      method,
      amount,
      fee: feeFen(amount, rate),
      rate,
      fields,
      at: Math.floor(ctx.now() / 1000),
    });
    return withMsg({ id }, '申请成功');
  });
}

/** Moves a checked transfer, with the same key, balance and pay-password checks, at the current transfer rate. */
export async function fileTransfer(ctx: MemberContext, once: OnceAction<Filed>, wallet: WalletType, to: MemberRow, amount: number, remark: string): Promise<Answer<Filed>> {
  // As in fileWithdrawal, the balance is compared before the password is tried.
  if (amount > (await walletBalance(ctx.store, ctx.member.id, wallet))) throw new Refusal(INSUFFICIENT_MSG);
  await checkPayPassword(ctx.store, ctx.member, ctx.payload.pay_password, ctx.now());
  return once.run(async (tx) => {
    // The fee comes out of the amount and is not added on top: at 1 percent the sender of 1050 fen
    // loses 1050 and the recipient gets 1040.
    const id = await transferBetween(tx, {
      from: ctx.member.id,
      to: to.id,
      wallet,
      amount,
      fee: feeFen(amount, (await feeRates(tx)).transfer),
      remark,
      at: Math.floor(ctx.now() / 1000),
    });
    return withMsg({ id }, '转账成功');
  });
}

/**
 * Registers the screens and the two money actions, all behind a sign-in. The read routes resolve a
 * wallet and call a builder above; the actions check the typed input first and then hand it to
 * fileWithdrawal or fileTransfer.
 */
export default async function wallets(app: FastifyInstance): Promise<void> {
  route(app, walletsInformationEndpoint, { auth: true }, (ctx) => walletsInformation(ctx.store, ctx.member, walletOf(ctx.payload)));

  route(app, walletLogsInformationEndpoint, { auth: true }, (ctx) => logsInformation(ctx.store, ctx.member, walletOf(ctx.payload)));

  route(app, walletLogsListsEndpoint, { auth: true }, async (ctx) => {
    const wallet = walletOf(ctx.payload);
    return paged(await logRows(ctx.store, ctx.member.id, wallet, ctx.payload.page), LOGS_PAGE_SIZE);
  });

  route(app, withdrawalInformationEndpoint, { auth: true }, (ctx) => {
    const wallet = walletOf(ctx.payload);
    // walletOf accepts any wallet type, so the ones that cannot be withdrawn are refused here and
    // again in the apply route.
    if (!WITHDRAWAL_WALLETS.includes(wallet)) throw new Refusal('该钱包不支持提现');
    return withdrawalInformation(ctx.store, ctx.member, wallet);
  });

  route(app, withdrawalApplyEndpoint, { auth: true }, (ctx) =>
    moneyAction<Filed>(ctx, WITHDRAWAL_APPLY_PATH, (once) => {
    const p = ctx.payload;
    const wallet = walletOf(p);
    if (!WITHDRAWAL_WALLETS.includes(wallet)) throw new Refusal('该钱包不支持提现');
    // The payload carries the method as text and the table as a number, so they are compared as
    // text; only the exact digits match.
    const method = PAYOUT_METHODS.find((m) => String(m.type) === p.type);
    if (!method) throw new Refusal('请选择提现方式');
    const amount = typedFen(p, 'amount', '请输入正确的提现金额');
    // The type guard drops `amount`, already parsed above, and narrows the rest to MethodField.
    // For the bank card that leaves true_name, card_number, mobile and id_card, checked in that
    // order.
    const fields = checkedFields(p, method.inputs.filter((key): key is MethodField => key !== 'amount'));
    return fileWithdrawal(ctx, once, wallet, method.type, amount, fields);
    }),
  );

  route(app, transferInformationEndpoint, { auth: true }, async (ctx): Promise<TransferData> => {
    const p = ctx.payload;
    const wallet = transferWallet(p);
    const to = await recipientOf(ctx.store, ctx.member, p);
    const rate = (await feeRates(ctx.store)).transfer;
    // the form carries back only what the member typed: never a number the member did not know
    const formData: TransferData['formData'] = { amount: '', type: wallet, username: p.username, pay_password: '' };
    // The mobile number is returned only if the member sent one; a recipient found by user name
    // shows no more than the masked number below.
    if (p.mobile) formData.mobile = p.mobile;
    return {
      account: { nickname: ctx.member.nickname, avatar: ctx.member.avatar },
      transfer_account: { nickname: to.nickname, mobile: maskMobile(to.mobile), avatar: to.avatar },
      texts: {
        transfer_amount: `${walletName(wallet)} ${fenText(await walletBalance(ctx.store, ctx.member.id, wallet))}`,
        transfer_input: { name: '转账金额', placeholder: '请输入金额' },
        transfer_tip: '对方实收',
      },
      tips: `<p>1. 转账手续费率 ${rate}%，从转账金额中扣除，对方实收到账金额。</p><p>2. 转账即时到账，不可撤回，请仔细核对接收人信息。</p>`,
      formData,
      amounts: { amount: '', tax: '0.00', arrival: '0.00', rate },
    };
  });

  route(app, transferActionEndpoint, { auth: true }, (ctx) =>
    moneyAction<Filed>(ctx, TRANSFER_ACTION_PATH, async (once) => {
    const p = ctx.payload;
    const wallet = transferWallet(p);
    // The recipient is looked up again from the typed text, so an account closed since the form
    // was opened is refused at this point.
    const to = await recipientOf(ctx.store, ctx.member, p);
    const amount = typedFen(p, 'amount', '请输入正确的转账金额');
    // A long remark is cut to its first 100 characters rather than refused.
    return fileTransfer(ctx, once, wallet, to, amount, p.remark.slice(0, 100));
    }),
  );
}
