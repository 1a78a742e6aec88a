// Shows or changes a server setting, e.g. the memorial-day switch or the upgrade record.
import { type CommandContext, CommandError, jsonArg } from './index.js';

export const name = 'setting';
export const describe = 'setting [key] [json value] — list the settings, show one, or set one (e.g. setting IS_NATIONAL_MEMORIAL_DAY 1)';

export function run(ctx: CommandContext, args: string[]): void {
  const [key, valueText] = args;
  if (!key) {
    const rows = ctx.db.prepare('SELECT key, value, public FROM settings ORDER BY key').all() as { key: string; value: string; public: number }[];
    for (const r of rows) ctx.log(`${r.key}${r.public ? '' : ' (private)'} = ${r.value}`);
    return;
  }
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(key)) throw new CommandError(`not a setting key: ${key}`);
  if (valueText === undefined) {
    const row = ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    if (!row) throw new CommandError(`no setting ${key}`);
    ctx.log(`${key} = ${row.value}`);
    return;
  }
  const value = jsonArg(valueText, 'value');
  ctx.db
    .prepare('INSERT INTO settings (key, value, public) VALUES (?, ?, 1) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value));
  ctx.log(`${key} = ${JSON.stringify(value)}`);
}
