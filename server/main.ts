// Starts the shop server with settings from the environment and stops it cleanly on a signal.
import { buildApp } from './app.js';
import { engineOf } from './db/engine.js';
import { DEMO_ACCOUNTS } from './db/seed/001_core.js';
import { loadSettings } from './settings.js';

const settings = loadSettings(process.env);
const app = await buildApp({ dbFile: settings.dbFile, settings });

/**
 * Set by the first signal, so a second one during shutdown does not close the app again.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  // If closing hangs for five seconds the process exits with code 1. `unref` keeps this timer from
  // holding the process open by itself.
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * The bound port is read back from the socket, because a configured port of 0 lets the system
 * choose one.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * A wildcard host is a listening address, not one to visit, so the banner shows loopback instead.
 * An IPv6 host such as `::1` gets brackets below, keeping its colons apart from the port.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;

const lines = [
  '',
  `  Lumeki shop server: ${url}`,
  `  API: ${url}api/   database: ${engineOf(settings.databaseUrl) === 'postgres' ? 'PostgreSQL' : settings.dbFile}${settings.smsDevMode ? '   SMS: development (codes in this log)' : ''}`,
  '',
  '  Demo accounts (user name / mobile / password / pay password):',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.username.padEnd(8)} ${a.mobile}  ${a.password}  ${a.payPassword}   ${a.nickname}`),
  '',
];
console.log(lines.join('\n'));
