// Sets a member's level name and the badges shown after it on the account home.
import { setMemberLevel } from '../db/accounts.js';
import { findByAccount, findMember } from '../db/members.js';
import { type CommandContext, CommandError, jsonArg } from './index.js';

export const name = 'account-level';
export const describe = 'account-level <member id|username|mobile> <level name> [json list of badges] — a member\'s level and badges';

/**
 * Checks every argument before the single write, so a refused command leaves the member unchanged.
 */
export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [who, level, json] = args;
  // An empty level text is allowed and leaves the member without a level name; only a missing one
  // is refused.
  if (!who || level === undefined) throw new CommandError(`usage: ${describe}`);
  // Up to ten digits are read as a member id, so 42 means id 42, while eleven digits or other text
  // go to the account lookup.
  const member = /^\d+$/.test(who) && who.length < 11 ? await findMember(ctx.store, Number(who)) : await findByAccount(ctx.store, who);
  if (!member) throw new CommandError(`no member ${who}`);
  // Without a list, an empty one is passed on to be stored.
  const idents = jsonArg(json, 'badges') ?? [];
  if (!Array.isArray(idents) || idents.some((x) => typeof x !== 'string')) throw new CommandError('badges must be a JSON list of texts');
  const name = level.trim();
  if (name.length > 20) throw new CommandError('level name is at most 20 characters');
  await setMemberLevel(ctx.store, member.id, name, idents as string[]);
  ctx.log(`account-level: ${member.username ?? member.mobile ?? member.id} is ${name || '(no level)'}${idents.length ? ' · ' + idents.join(' · ') : ''}`);
}
