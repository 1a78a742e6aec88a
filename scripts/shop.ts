// The operator's command line: `npm run shop -- <command> [args]`. Commands live in
// server/commands/ and work on the database named by DB_FILE (default var/shop.sqlite).
import { loadCommands, CommandError, runCommand } from '../server/commands/index.js';
import { sqliteStore } from '../server/db/engine.js';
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
// "reset" seeds by itself; every other command works on an up-to-date, seeded database.
const db = await openDatabase(settings.dbFile, { settings, seed: name !== 'reset', log: (line) => console.log(line) });
try {
  await runCommand(name, args, { db, store: sqliteStore(db), settings, log: (line) => console.log(line) });
} catch (err) {
  if (err instanceof CommandError) {
    console.error(err.message);
    process.exitCode = 2;
  } else {
    throw err;
  }
} finally {
  db.close();
}
