// The first-generation wallet screens: the wallet card with its bank-card withdrawal, the
// movements by wallet, and the short transfer form. Amounts go out as whole fen; every movement
// goes through the ledger in server/db/wallets.ts, after the pay password has been checked.
import type { FastifyInstance } from 'fastify';

import type { Movement1Row, Transfer1Data, Wallets1Data } from '../../src/contract/wallets1.js';
import {
  TRANSFER1_ACTION_PATH,
  WITHDRAWAL1_APPLY_PATH,
  transfer1ActionEndpoint,
  transfer1InformationEndpoint,
  wallets1InformationEndpoint,
  wallets1ListsEndpoint,
  withdrawal1ApplyEndpoint,
} from '../../src/contract/wallets1.js';
import { MOBILE_PATTERN, Refusal, paged, route } from '../http.js';
import { moneyAction } from '../once.js';
import { WALLETS, type WalletType } from '../db/accounts.js';
import type { Store } from '../db/engine.js';
import { type MemberRow, maskMobile } from '../db/members.js';
import { timeText } from '../db/orders.js';
import {
  type RecipientRow,
  feeRates,
  findRecipient,
  isWalletType,
  walletBalance,
  walletLogs,
} from '../db/wallets.js';
import {
  FIELD_CHECKS,
  type Filed,
  type FieldChecks,
  type MethodField,
  PAYOUT_METHODS,
  checkedFields,
  checkedRecipient,
  fileTransfer,
  fileWithdrawal,
  transferWallet,
  typedFen,
} from './wallets.js';

/**
 * Passed to both the ledger query and paged(), which have to agree.
 */
export const MOVEMENTS_PAGE_SIZE = 10;

/** This layout withdraws the balance wallet, to a bank card. */
const WITHDRAWAL_WALLET: WalletType = 'balance';
/**
 * Found by its card_number input, so renumbering the methods in PAYOUT_METHODS carries over to
 * this layout; 2 applies only if no method asks for a card number.
 */
const BANK_CARD_METHOD = PAYOUT_METHODS.find((m) => m.inputs.includes('card_number'))?.type ?? 2;

/**
 * The order is also the order of refusals: with a bad name and a bad card number, the member is
 * told about the name.
 */
const BANK_FIELDS: readonly MethodField[] = ['true_name', 'card_number', 'mobile', 'id_card'];
/** The same checks as the method withdrawal; only the name's refusal reads differently here. */
const BANK_CHECKS: FieldChecks = {
  ...FIELD_CHECKS,
  // Calls the shared check and replaces only its text, so the length limits of 2 to 30 stay
  // defined in one place.
  true_name: (v) => (FIELD_CHECKS.true_name(v) === null ? null : '请输入提现人真实姓名'),
};

/**
 * Returns amounts as whole fen, unlike the formatted text of walletsInformation. The balance is
 * read once and used for both the card and the popup, so the two show the same figure.
 */
export async function wallets1Information(store: Store, member: MemberRow): Promise<Wallets1Data> {
  const balance = await walletBalance(store, member.id, WITHDRAWAL_WALLET);
  const rate = (await feeRates(store)).withdrawal;
  return {
    card: {
      enable: true,
      balance_title: '可用余额（元）',
      balance,
      integral_title: '我的积分：',
      integral: await walletBalance(store, member.id, 'integral'),
      withdrawal: { enable: true, text: '提现' },
    },
    transfer: { enable: true, title: '余额转账', formData: { type: 'balance', mobile: '' } },
    lists: { enable: true, title: '资金明细', types: WALLETS.map((w) => ({ type: w.wallet_type, name: w.name })) },
    popups: {
      withdrawal: {
        title: '余额提现到银行卡',
        tip: `提现手续费率 ${rate}%，从提现金额中扣除；审核通过后1-3个工作日到账。`,
        button: '确认提现',
        balance,
        formData: { true_name: '', card_number: '', mobile: '', id_card: '', balance: '', pay_password: '' },
      },
    },
  };
}

/**
 * Splits the signed ledger amount into a mode and an unsigned number: -10 becomes '-' and 10.
 * Points are returned in the same raw unit.
 */
async function movementRows(store: Store, memberId: number, wallet: WalletType, pageNo: number): Promise<Movement1Row[]> {
  return (await walletLogs(store, memberId, wallet, pageNo, MOVEMENTS_PAGE_SIZE)).map((r) => ({
    content: r.title,
    time: timeText(r.created_at),
    mode: r.amount > 0 ? '+' : '-',
    amount: Math.abs(r.amount),
  }));
}

/** The recipient a transfer names, by mobile number or user name; never the sender nor a closed account. */
async function recipientOf(store: Store, sender: MemberRow, p: { mobile: string; username: string }): Promise<MemberRow> {
  const { mobile, username } = p;
  // The mobile number wins when both are given, the reverse of the lookup in wallets.ts, and a
  // user name is not tried as a number here.
  let found: RecipientRow | null;
  if (mobile) {
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('请输入有效的手机号码');
    found = await findRecipient(store, 'mobile', mobile);
  } else if (username) found = await findRecipient(store, 'username', username);
  else throw new Refusal('请输入接收转账人手机号码');
  return checkedRecipient(sender, found);
}

export default async function wallets1(app: FastifyInstance): Promise<void> {
  route(app, wallets1InformationEndpoint, { auth: true }, (ctx) => wallets1Information(ctx.store, ctx.member));

  route(app, wallets1ListsEndpoint, { auth: true }, async (ctx) => {
    // An empty type means the balance wallet, while an unknown one is refused.
    const type = ctx.payload.type || 'balance';
    if (!isWalletType(type)) throw new Refusal('钱包类型无效');
    return paged(await movementRows(ctx.store, ctx.member.id, type, ctx.payload.page), MOVEMENTS_PAGE_SIZE);
  });

  route(app, withdrawal1ApplyEndpoint, { auth: true }, (ctx) =>
    moneyAction<Filed>(ctx, WITHDRAWAL1_APPLY_PATH, (once) => {
    const p = ctx.payload;
    // Checked before the amount, so a bad field is reported first when both are wrong. BANK_CHECKS
    // supplies this layout's wording for the name.
    const fields = checkedFields(p, BANK_FIELDS, BANK_CHECKS);
    // This form sends the amount under the key `balance`; typedFen turns 100.5 into 10050.
    const amount = typedFen(p, 'balance', '请输入正确的提现金额');
    return fileWithdrawal(ctx, once, WITHDRAWAL_WALLET, BANK_CARD_METHOD, amount, fields);
    }),
  );

  route(app, transfer1InformationEndpoint, { auth: true }, async (ctx): Promise<Transfer1Data> => {
    const p = ctx.payload;
    const wallet = transferWallet(p);
    const to = await recipientOf(ctx.store, ctx.member, p);
    const rate = (await feeRates(ctx.store)).transfer;
    const formData: Transfer1Data['formData'] = { amount: '', type: wallet, pay_password: '' };
    // Returns only the key that found the recipient, with the same preference for the mobile
    // number as recipientOf, so sending the form back names the same member.
    if (p.mobile) formData.mobile = p.mobile;
    else formData.username = p.username;
    // `account` describes the recipient, while `amount` is the sender's own balance, the most that
    // can be typed. An empty nickname falls back to the user name and then to a general word for
    // member.
    return {
      account: { nickname: to.nickname || to.username || '会员', mobile: maskMobile(to.mobile), avatar: to.avatar },
      amount: await walletBalance(ctx.store, ctx.member.id, wallet),
      tips:
        `<p>1. 转账手续费率 ${rate}%，从转账金额中扣除，对方实收扣除手续费后的金额。</p>` +
        '<p>2. 转账即时到账，不可撤回，请仔细核对接收人信息。</p>',
      formData,
    };
  });

  route(app, transfer1ActionEndpoint, { auth: true }, (ctx) =>
    moneyAction<Filed>(ctx, TRANSFER1_ACTION_PATH, async (once) => {
    const p = ctx.payload;
    const wallet = transferWallet(p);
    const to = await recipientOf(ctx.store, ctx.member, p);
    const amount = typedFen(p, 'amount', '转账金额无效');
    // This form has no remark field, so the recipient's nickname, user name or masked mobile
    // number is recorded as the remark, whichever is filled first.
    return fileTransfer(ctx, once, wallet, to, amount, to.nickname || to.username || maskMobile(to.mobile));
    }),
  );
}
