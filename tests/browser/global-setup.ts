// Journeys need the built client; build it once when it is missing (npm test builds it first).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('./node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('client build failed');
  }
}
