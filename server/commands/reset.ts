// Rebuilds the shop: empties the database and the uploads, then migrates and seeds afresh.
import fs from 'node:fs';

import { uploadsDir } from '../app.js';
import { dropEverything, migrate, runSeeds } from '../db/index.js';
import { forgetSettings } from '../db/settings.js';
import { forgetGoodsPages } from '../db/catalogue.js';
import { forgetClients } from '../http.js';
import { privateDir } from '../private-media.js';
import type { CommandContext } from './index.js';

export const name = 'reset';
export const describe = 'reset — rebuild the database and the demo shop from the seeds (uploads are removed)';

export async function run(ctx: CommandContext): Promise<void> {
  dropEverything(ctx.db);
  forgetClients(ctx.db);
  forgetSettings(ctx.db);
  await forgetGoodsPages(ctx.store);
  fs.rmSync(uploadsDir(ctx.settings), { recursive: true, force: true });
  fs.mkdirSync(uploadsDir(ctx.settings), { recursive: true });
  fs.rmSync(privateDir(ctx.settings), { recursive: true, force: true });
  const migrations = await migrate(ctx.db);
  const seeds = await runSeeds(ctx.db, ctx.settings, ctx.log);
  ctx.log(`reset: ${migrations.length} migrations, ${seeds.length} seeds applied`);
}
