// Switches the account home's promotion popup on or off, optionally forced and with a new picture.
import { readBlock, writeBlock, isKnownAlias } from '../db/accounts.js';
import { type CommandContext, CommandError, jsonArg } from './index.js';

export const name = 'account-popup';
export const describe =
  'account-popup <on|off> [force|soft] [json {img,width,height,alias,params}] — the promotion popup of the account home';

/**
 * Builds the new block in memory and writes it once at the end, so a bad value in the JSON leaves
 * the stored popup as it was.
 */
export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [state, mode, json] = args;
  if (state !== 'on' && state !== 'off') throw new CommandError(`usage: ${describe}`);
  // The JSON is read only from the third place, so "on" followed directly by a record is refused
  // here.
  if (mode !== undefined && mode !== 'force' && mode !== 'soft') throw new CommandError(`usage: ${describe}`);
  const current = await readBlock(ctx.store, 'promotion');
  // Starts from a copy of the stored block, so fields that are not mentioned keep their values.
  const next = { ...current, enable: state === 'on' };
  // With no mode given, the earlier force setting stays.
  if (mode) next.force = mode === 'force';
  const change = jsonArg(json, 'popup');
  if (change !== undefined) {
    // The first test catches null, whose typeof is also "object".
    if (!change || typeof change !== 'object' || Array.isArray(change)) throw new CommandError('popup must be a JSON record');
    const c = change as Record<string, unknown>;
    if (c.img !== undefined) {
      if (typeof c.img !== 'string' || !/^(\/media\/|https?:\/\/)/.test(c.img)) throw new CommandError('img must be a /media/ or http(s) address');
      next.img = c.img;
    }
    for (const k of ['width', 'height'] as const) {
      if (c[k] === undefined) continue;
      // Numeric text counts too: "300" becomes 300, while 0, 1.5 and 2251 are refused.
      const n = Number(c[k]);
      if (!Number.isInteger(n) || n < 1 || n > 750 * 3) throw new CommandError(`${k} must be a whole number of screen units (1-2250)`);
      next[k] = n;
    }
    if (c.alias !== undefined) {
      if (!isKnownAlias(c.alias)) throw new CommandError(`alias must be one of the router's aliases or "none": ${String(c.alias)}`);
      next.alias = c.alias;
    }
    if (c.params !== undefined) {
      if (!c.params || typeof c.params !== 'object' || Array.isArray(c.params)) throw new CommandError('params must be a JSON record');
      // Replaces the stored params as a whole; old keys are not merged in.
      next.params = c.params as Record<string, unknown>;
    }
  }
  await writeBlock(ctx.store, 'promotion', next);
  ctx.log(`account-popup: ${next.enable ? 'on' : 'off'}${next.force ? ', forced' : ''}, ${next.width}x${next.height}, alias ${next.alias}`);
}
