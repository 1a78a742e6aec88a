// The client's layers, read from the import lines of the shipped files: each layer may lean only on
// the ones below it, and the common modules form no circle (a circle works only while every use
// sits inside a function, and breaks silently the day one moves to the top of a module).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|typecheck)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every relative import of a file, as a path below src without its ending ("platform/types"). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    found.push(relative(SRC, resolve(dirname(file), spec)).replace(/\.(js|ts)$/, ''));
  }
  return found;
}

const files = sourceFiles(SRC).map((path) => ({ name: relative(SRC, path).replace(/\.ts$/, ''), imports: importsOf(path) }));

function offending(from: string, allowed: (target: string) => boolean): string[] {
  return files
    .filter((f) => f.name.startsWith(from))
    .flatMap((f) => f.imports.filter((t) => !allowed(t)).map((t) => `${f.name} -> ${t}`));
}

describe('layers', () => {
  it('reads the import lines it judges', () => {
    const request = files.find((f) => f.name === 'norvak_common/modules/request');
    expect(request?.imports).toContain('platform/current');
  });

  it.each([
    ['shared/', 'nothing else in src', (t: string) => t.startsWith('shared/')],
    ['platform/', 'only itself and shared/', (t: string) => t.startsWith('platform/') || t.startsWith('shared/')],
    ['contract/', 'no components, screens or library', (t: string) => !/^(components|pages|norvak_common|platform)\//.test(t)],
  ])('%s imports %s', (from, _what, allowed) => {
    expect(offending(from, allowed)).toEqual([]);
  });

  it('shipped code never imports the test kit', () => {
    expect(offending('', (t) => !t.startsWith('testing/')).filter((line) => !line.startsWith('testing/'))).toEqual([]);
  });

  it('the common modules import one another without a circle', () => {
    const modules = new Map(
      files.filter((f) => f.name.startsWith('norvak_common/modules/')).map((f) => [f.name, f.imports.filter((t) => t.startsWith('norvak_common/modules/'))]),
    );
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (name: string, path: string[]) => {
      if (state.get(name) === 'done') return;
      if (state.get(name) === 'open') {
        circles.push([...path.slice(path.indexOf(name)), name].join(' -> '));
        return;
      }
      state.set(name, 'open');
      for (const next of modules.get(name) ?? []) visit(next, [...path, name]);
      state.set(name, 'done');
    };
    for (const name of modules.keys()) visit(name, []);
    expect(circles).toEqual([]);
  });
});
