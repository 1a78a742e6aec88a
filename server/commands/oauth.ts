// Sign-in housekeeping for the operator: platform bindings of a member, unbinding, lifting a
// sign-in lock, and the WeChat development authorisation switch.
import { findByAccount } from '../db/members.js';
import { memberIdentities, unbindIdentity, unlockSignIn } from '../db/oauth.js';
import { writeSetting } from '../db/settings.js';
import { shopTime } from '../util/shop-time.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'oauth';
export const describe =
  'oauth identities <account> | unbind <account> <platform> | unlock <account|mobile> | wechat-dev on|off — sign-in bindings, locks and the WeChat development authorisation';

/**
 * Resolves the account for the subcommands that need an existing member. A missing argument and an
 * unknown account both throw, so callers use the result without a null check.
 */
async function member(ctx: CommandContext, account: string | undefined) {
  if (!account) throw new CommandError(`usage: ${describe}`);
  const found = await findByAccount(ctx.store, account);
  if (!found) throw new CommandError(`no member ${account}`);
  return found;
}

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [action, first, second] = args;
  switch (action) {
    case 'identities': {
      const m = await member(ctx, first);
      const rows = await memberIdentities(ctx.store, m.id);
      for (const r of rows) {
        // An empty nickname or last sign-in time is shown as a dash, so the five tab-separated
        // columns stay readable.
        ctx.log([r.platform, r.openid, r.nickname || '-', shopTime(r.created_at), shopTime(r.last_login_at) || '-'].join('\t'));
      }
      ctx.log(`${rows.length} binding${rows.length === 1 ? '' : 's'} for ${m.username ?? m.mobile}`);
      return;
    }
    case 'unbind': {
      // The account is resolved before the platform is looked at, so an unknown account is
      // reported ahead of a missing platform.
      const m = await member(ctx, first);
      if (!second) throw new CommandError(`usage: ${describe}`);
      // The platform is not compared with a list of known names; one the member has no binding for
      // ends here.
      if (!(await unbindIdentity(ctx.store, m.id, second))) throw new CommandError(`${m.username ?? m.mobile} has no ${second} binding`);
      ctx.log(`unbound ${second} from ${m.username ?? m.mobile}`);
      return;
    }
    case 'unlock': {
      // Unlike the two cases above, this one does no member lookup: the text goes to unlockSignIn
      // as typed, so a mobile number without a member is accepted too.
      if (!first) throw new CommandError(`usage: ${describe}`);
      ctx.log(`cleared ${await unlockSignIn(ctx.store, first)} failed attempt(s) for ${first}`);
      return;
    }
    case 'wechat-dev': {
      // The word must be exact, so a bare "wechat-dev" is refused instead of being read as off.
      if (first !== 'on' && first !== 'off') throw new CommandError('usage: oauth wechat-dev on|off');
      // The setting is stored as a boolean, not as the word "on" or "off".
      await writeSetting(ctx.store, 'OAUTH_WECHAT_DEV', first === 'on', false);
      ctx.log(`WeChat development authorisation ${first}`);
      return;
    }
    // A missing action lands here as well, since undefined matches no case.
    default:
      throw new CommandError(`usage: ${describe}`);
  }
}
