// Shows or changes a server setting, e.g. the memorial-day switch or the upgrade record.
import { findSetting, listSettings, putSetting } from '../db/settings.js';
import { type CommandContext, CommandError, jsonArg } from './index.js';

export const name = 'setting';
export const describe = 'setting [key] [json value] — list the settings, show one, or set one (e.g. setting IS_NATIONAL_MEMORIAL_DAY 1)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [key, valueText] = args;
  if (!key) {
    for (const r of await listSettings(ctx.store)) ctx.log(`${r.key}${r.public ? '' : ' (private)'} = ${r.value}`);
    return;
  }
  // Guards showing and setting alike: 1 to 64 letters, digits, underscores, dots or hyphens.
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(key)) throw new CommandError(`not a setting key: ${key}`);
  if (valueText === undefined) {
    const row = await findSetting(ctx.store, key);
    if (!row) throw new CommandError(`no setting ${key}`);
    ctx.log(`${key} = ${row.value}`);
    return;
  }
  // The value is JSON, so text needs its own quotes: "Renamed" with them is stored as a string,
  // the bare word is refused, and a bare 1 is a number.
  const value = jsonArg(valueText, 'value');
  await putSetting(ctx.store, key, value);
  // Prints the parsed value, so spacing typed inside the JSON is not repeated.
  ctx.log(`${key} = ${JSON.stringify(value)}`);
}
