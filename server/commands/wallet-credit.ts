// Credits (or, with a negative amount, debits) a member's wallet through the ledger.
import { Refusal } from '../http.js';
import { WALLETS, type WalletType } from '../db/accounts.js';
import { findByAccount, findMember } from '../db/members.js';
import { creditWallet } from '../db/wallets.js';
import { fenText } from '../../src/shared/money.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'wallet-credit';
export const describe = `wallet-credit <member id|username|mobile> <${WALLETS.map((w) => w.wallet_type).join('|')}> <fen, may be negative> [title] — post a credit to a wallet`;

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  // Everything after the amount becomes the title, joined by spaces, so it needs no quotes. With
  // no title, the sign of the amount chooses between the two default texts.
  const [who, type, amountText, ...title] = args;
  if (!who || !type || amountText === undefined) throw new CommandError(`usage: ${describe}`);
  // Up to ten digits are read as a member id. Eleven digits, the length of a mobile number, go to
  // the account lookup, as does any text with another character in it.
  const member = /^\d+$/.test(who) && who.length < 11 ? await findMember(ctx.store, Number(who)) : await findByAccount(ctx.store, who);
  if (!member) throw new CommandError(`no member ${who}`);
  if (!WALLETS.some((w) => w.wallet_type === type)) throw new CommandError(`unknown wallet ${type}`);
  // Twelve digits stay well inside the whole numbers a JavaScript number holds exactly. "-0" and
  // "000" match the pattern, hence the separate test for zero.
  if (!/^-?\d{1,12}$/.test(amountText) || Number(amountText) === 0) throw new CommandError('amount must be a non-zero whole number of fen');
  try {
    // One call serves both directions: 500 adds 500 fen and -500 takes them off.
    const after = await creditWallet(ctx.store, {
      memberId: member.id,
      wallet: type as WalletType,
      amount: Number(amountText),
      title: title.join(' ') || (Number(amountText) > 0 ? '平台充值' : '平台扣除'),
      at: Math.floor(ctx.settings.now() / 1000),
    });
    ctx.log(`wallet-credit: ${member.username ?? member.mobile ?? member.id} ${type} ${amountText} -> ${fenText(after)}`);
  } catch (err) {
    // A Refusal is an answer for the operator, so only its message is kept.
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}
