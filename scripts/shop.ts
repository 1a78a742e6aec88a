// The operator's command line: `npm run shop -- <command> [args]`. Commands live in
// server/commands/ and work on the database named by DATABASE_URL (PostgreSQL) or DB_FILE (default
// var/shop.sqlite).
import { loadCommands, CommandError, runCommand } from '../server/commands/index.js';
import { noSqliteHandle } from '../server/app.js';
import { engineOf, sqliteStore } from '../server/db/engine.js';
import { openPostgres } from '../server/db/postgres.js';
import { prepareSettings } from '../server/db/settings.js';
import { openDatabase } from '../server/db/index.js';
import { loadSettings } from '../server/settings.js';

const [name, ...args] = process.argv.slice(2);
const commands = await loadCommands();

if (!name || name === 'help' || name === '--help') {
  console.log('usage: npm run shop -- <command> [args]\n');
  for (const cmd of commands.values()) console.log(`  ${cmd.describe}`);
  process.exit(name ? 0 : 1);
}

const settings = loadSettings(process.env);
// "reset" seeds by itself; every other command works on an up-to-date, seeded database, on the
// engine the server uses (DATABASE_URL, else the file at DB_FILE).
const open = { settings, seed: name !== 'reset', log: (line: string) => console.log(line) };
const onPostgres = engineOf(settings.databaseUrl) === 'postgres';
const db = onPostgres ? null : await openDatabase(settings.dbFile, open);
const store = db ? sqliteStore(db) : await openPostgres(settings.databaseUrl, open);
try {
  await prepareSettings(store);
  await runCommand(name, args, { db: db ?? noSqliteHandle(), store, settings, log: (line) => console.log(line) });
} catch (err) {
  if (err instanceof CommandError) {
    console.error(err.message);
    process.exitCode = 2;
  } else {
    throw err;
  }
} finally {
  await store.close();
}
