// Build steps for delivery over slow networks: versioned /static/* addresses, preloads for the
// first screens and compressed twins (.br, .gz) of every compressible file in the build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

/** Files under public/static with a short content hash each, keyed by their address. */
export function staticVersions(publicDir: string): Map<string, string> {
  const versions = new Map<string, string>();
  const base = path.join(publicDir, 'static');
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const address = '/' + path.relative(publicDir, full).split(path.sep).join('/');
        versions.set(address, crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 10));
      }
    }
  };
  walk(base);
  return versions;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Writes "?v=<hash>" after every quoted or url()-wrapped /static/* address that names a public
 * file, so those files can be cached for ever and a changed file still arrives under a new address.
 */
export function versionStaticAddresses(code: string, versions: Map<string, string>): string {
  let out = code;
  for (const [address, version] of versions) {
    const pattern = new RegExp(`(["'\`(])${escape(address)}(?=["'\`)])`, 'g');
    out = out.replace(pattern, `$1${address}?v=${version}`);
  }
  return out;
}

export function versionStatic(): Plugin {
  let versions = new Map<string, string>();
  return {
    name: 'lumeki:version-static',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      versions = config.publicDir ? staticVersions(config.publicDir) : new Map();
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') item.code = versionStaticAddresses(item.code, versions);
        else if (typeof item.source === 'string' && /\.(css|html)$/.test(item.fileName)) item.source = versionStaticAddresses(item.source, versions);
      }
    },
    transformIndexHtml: { order: 'post', handler: (html) => versionStaticAddresses(html, versions) },
  };
}

/**
 * Preloads the chunks of the screens that the first visit draws (the launch screen hands over to
 * home), with everything they import, so they load while the entry runs instead of after it.
 */
export function preloadFirstScreens(modules: string[]): Plugin {
  return {
    name: 'lumeki:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const js: string[] = [];
        const css: string[] = [];
        const visit = (fileName: string) => {
          if (already.has(fileName)) return;
          already.add(fileName);
          const chunk = byName.get(fileName);
          if (!chunk) return;
          chunk.imports.forEach(visit);
          js.push(fileName);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(sheet)) css.push(sheet);
        };
        for (const module of modules) {
          // the screen's own chunk, or the chunk a code-splitting group put it in
          const named = (id: string | null | undefined) => !!id && id.split(path.sep).join('/').endsWith(module);
          const chunk = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(named));
          if (chunk) visit(chunk.fileName);
        }
        const tags = [
          // marked, so the size report can tell them from the entry's own imports
          ...js.map((f) => `<link rel="modulepreload" crossorigin data-first-screens href="/${f}">`),
          ...css.map((f) => `<link rel="preload" as="style" crossorigin data-first-screens href="/${f}">`),
        ];
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * Puts the entry's stylesheet into the page itself: a linked one would hold the first paint (the
 * shell) back by a whole round trip, and the app cannot draw before the page anyway.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'lumeki:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico|xml)$/;

/** Writes file.br and file.gz beside every compressible build file of 1 KB or more. */
export function compressTree(dir: string): number {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressTree(full);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const data = fs.readFileSync(full);
    if (data.length < 1024) continue;
    fs.writeFileSync(full + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    fs.writeFileSync(full + '.gz', zlib.gzipSync(data, { level: 9 }));
    written++;
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumeki:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after every other step has written its files (the service worker included)
    closeBundle: { order: 'post', sequential: true, handler: () => void compressTree(outDir) },
  };
}
