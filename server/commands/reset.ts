// Rebuilds the shop: empties the database and the uploads, then migrates and seeds afresh.
import fs from 'node:fs';

import { uploadsDir } from '../app.js';
import { dropEverything, migrate, runSeeds } from '../db/index.js';
import { dropEverythingPostgres, migratePostgres, seedPostgres } from '../db/postgres.js';
import { reloadSettings } from '../db/settings.js';
import { forgetGoodsPages } from '../db/catalogue.js';
import { forgetClients } from '../http.js';
import { privateDir } from '../private-media.js';
import type { CommandContext } from './index.js';

export const name = 'reset';
export const describe = 'reset — rebuild the database and the demo shop from the seeds (uploads are removed)';

/**
 * The order matters: the tables are dropped before the migrations run, the seeds need the migrated
 * tables, and the caches are refreshed last, when the new rows exist.
 */
export async function run(ctx: CommandContext): Promise<void> {
  const { store } = ctx;
  // A set store.sqlite means the SQLite engine; the same test picks the matching migrate and seed
  // functions below.
  if (store.sqlite) dropEverything(store.sqlite);
  else await dropEverythingPostgres(store);
  forgetClients(store);
  // With force, a folder that does not exist yet is no error.
  fs.rmSync(uploadsDir(ctx.settings), { recursive: true, force: true });
  // The uploads folder is back, empty, before the seeds run. The private folder below is removed
  // and not recreated here.
  fs.mkdirSync(uploadsDir(ctx.settings), { recursive: true });
  fs.rmSync(privateDir(ctx.settings), { recursive: true, force: true });
  const migrations = store.sqlite ? await migrate(store.sqlite) : await migratePostgres(store);
  const seeds = store.sqlite ? await runSeeds(store.sqlite, ctx.settings, ctx.log) : await seedPostgres(store, ctx.settings, ctx.log);
  // the rebuilt tables replace what the caches hold (on PostgreSQL in every process)
  await reloadSettings(store);
  // Awaited, like the settings reload, so the closing line is logged only after both caches are
  // renewed.
  await forgetGoodsPages(store);
  ctx.log(`reset: ${migrations.length} migrations, ${seeds.length} seeds applied`);
}
