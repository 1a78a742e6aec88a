// Sets one of a member's wallet balances (hundredths) as the account homes show them.
import { WALLETS, type WalletType, setWallet } from '../db/accounts.js';
import { findByAccount, findMember } from '../db/members.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'account-wallet';
export const describe = `account-wallet <member id|username|mobile> <${WALLETS.map((w) => w.wallet_type).join('|')}> <amount in hundredths> — set a balance`;

export function run(ctx: CommandContext, args: string[]): void {
  const [who, type, amountText] = args;
  if (!who || !type || amountText === undefined) throw new CommandError(`usage: ${describe}`);
  const member = /^\d+$/.test(who) && who.length < 11 ? findMember(ctx.db, Number(who)) : findByAccount(ctx.db, who);
  if (!member) throw new CommandError(`no member ${who}`);
  if (!WALLETS.some((w) => w.wallet_type === type)) throw new CommandError(`unknown wallet ${type}`);
  if (!/^\d{1,12}$/.test(amountText)) throw new CommandError('amount must be a whole number of hundredths, 0 or more');
  setWallet(ctx.db, member.id, type as WalletType, Number(amountText), Math.floor(ctx.settings.now() / 1000));
  ctx.log(`account-wallet: ${member.username ?? member.mobile ?? member.id} ${type} = ${amountText}`);
}
