// Sets one of a member's wallet balances (hundredths) as the account homes show them. The change
// is posted to the wallet ledger as one adjustment of the difference, so the movements still add
// up to the balance; setting the balance it already has posts nothing.
import { WALLETS, type WalletType } from '../db/accounts.js';
import { findByAccount, findMember } from '../db/members.js';
import { creditWallet, walletBalance } from '../db/wallets.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'account-wallet';
export const describe = `account-wallet <member id|username|mobile> <${WALLETS.map((w) => w.wallet_type).join('|')}> <amount in hundredths> — set a balance (posted to the ledger as an adjustment)`;

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [who, type, amountText] = args;
  if (!who || !type || amountText === undefined) throw new CommandError(`usage: ${describe}`);
  const member = /^\d+$/.test(who) && who.length < 11 ? await findMember(ctx.store, Number(who)) : await findByAccount(ctx.store, who);
  if (!member) throw new CommandError(`no member ${who}`);
  if (!WALLETS.some((w) => w.wallet_type === type)) throw new CommandError(`unknown wallet ${type}`);
  if (!/^\d{1,12}$/.test(amountText)) throw new CommandError('amount must be a whole number of hundredths, 0 or more');
  const wallet = type as WalletType;
  const target = Number(amountText);
  // read and post in one transaction, so nothing moves the balance in between
  const change = await ctx.store.transaction(async (tx) => {
    const diff = target - (await walletBalance(tx, member.id, wallet));
    if (diff !== 0) {
      await creditWallet(tx, { memberId: member.id, wallet, amount: diff, title: '平台调整', at: Math.floor(ctx.settings.now() / 1000) });
    }
    return diff;
  }, { serializable: true });
  ctx.log(`account-wallet: ${member.username ?? member.mobile ?? member.id} ${type} = ${amountText} (${change >= 0 ? '+' : ''}${change})`);
}
