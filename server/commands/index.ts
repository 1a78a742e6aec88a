// Operator commands: what a shop operator does outside the app. Each command is a file in this
// folder exporting `name`, `describe` and `run(ctx, args)` (or one default record with them).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Store } from '../db/engine.js';
import type { DB } from '../db/index.js';
import type { PushHub } from '../push.js';
import type { ServerSettings } from '../settings.js';

export interface CommandContext {
  db: DB;
  /** the data layer on the same database as `db` */
  store: Store;
  settings: ServerSettings;
  /** writes one line of output */
  log: (line: string) => void;
  /** present when the command runs inside a server process: push messages go out at once */
  push?: PushHub;
}

export interface Command {
  name: string;
  /** one line for the usage list, e.g. "ship <order_sn> [company] [number] — ship an order" */
  describe: string;
  run: (ctx: CommandContext, args: string[]) => void | Promise<void>;
}

/** A mistake of the operator: printed as is, without a stack. */
export class CommandError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));

export async function loadCommands(dir = here): Promise<Map<string, Command>> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^[A-Za-z0-9_-]+\.(ts|js)$/.test(f) && !/^index\./.test(f) && !/\.(test|d)\.(ts|js)$/.test(f))
    .sort();
  const commands = new Map<string, Command>();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Partial<Command> & { default?: Command };
    const cmd = mod.default && typeof mod.default.run === 'function' ? mod.default : (mod as Command);
    if (typeof cmd.run !== 'function' || typeof cmd.name !== 'string') {
      throw new Error(`server/commands/${file} exports no command`);
    }
    if (commands.has(cmd.name)) throw new Error(`command "${cmd.name}" is defined twice`);
    commands.set(cmd.name, cmd);
  }
  return commands;
}

export async function runCommand(name: string, args: string[], ctx: CommandContext): Promise<void> {
  const commands = await loadCommands();
  const cmd = commands.get(name);
  if (!cmd) throw new CommandError(`unknown command "${name}"; known: ${[...commands.keys()].join(', ')}`);
  await cmd.run(ctx, args);
}

/** Parses an optional JSON argument, with a clear error. */
export function jsonArg(text: string | undefined, what: string): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new CommandError(`${what} must be JSON, got: ${text}`);
  }
}
