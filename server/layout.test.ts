// SQL lives in the repositories of server/db/: routes, commands, the route helper, scripts and
// the client never prepare a statement of their own. Test files may (their fixtures set rows up).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPOSITORIES = path.join('server', 'db') + path.sep;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.(ts|mts|js|mjs|vue)$/.test(entry.name) && !/\.test\.(ts|js)$/.test(entry.name)) out.push(rel);
  }
  return out;
}

it('prepares SQL only in the repositories of server/db/', () => {
  const outside = ['server', 'scripts', 'src']
    .flatMap(sourceFiles)
    .filter((file) => !file.startsWith(REPOSITORIES))
    .flatMap((file) =>
      fs
        .readFileSync(path.join(root, file), 'utf8')
        .split('\n')
        .flatMap((line, i) => (/\bprepare\s*\(/.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
    );
  expect(outside).toEqual([]);
});
