import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Files worth compressing; images and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}

/** Writes `<file>.gz` and `<file>.br` next to every compressible file; returns the gzip size per file. */
export async function compressDir(dir: string): Promise<Map<string, number>> {
  const gzipSizes = new Map<string, number>();
  for await (const file of walk(dir)) {
    if (!compressible.test(file)) continue;
    const data = await fs.readFile(file);
    const [gz, br] = await Promise.all([
      gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    ]);
    await Promise.all([fs.writeFile(`${file}.gz`, gz), fs.writeFile(`${file}.br`, br)]);
    gzipSizes.set(path.relative(dir, file), gz.length);
  }
  return gzipSizes;
}

/** The scripts index.html loads before anything is shown: the entry and its module preloads. */
export function firstLoadScripts(html: string, base: string): string[] {
  const found = new Set<string>();
  const pattern = /<(?:script[^>]*\bsrc|link[^>]*\brel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g;
  for (const m of html.matchAll(pattern)) {
    const url = m[1];
    found.add(url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, ''));
  }
  return [...found];
}

/**
 * Vite plugin: pre-compresses the build output so the server can send .br/.gz as they are, and
 * fails the build when the scripts of the first load grow past the budget.
 */
export function precompress(options: { budgetKiB: number }): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'corvella-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    async closeBundle() {
      const sizes = await compressDir(outDir);
      const html = await fs.readFile(path.join(outDir, 'index.html'), 'utf8');
      const scripts = firstLoadScripts(html, base);
      const total = scripts.reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0);
      const kib = (total / 1024).toFixed(1);
      this.info(`first load: ${kib} KiB gzip JS in ${scripts.length} file(s), budget ${options.budgetKiB} KiB`);
      if (total > options.budgetKiB * 1024) {
        this.error(`first-load JS is ${kib} KiB gzip, over the ${options.budgetKiB} KiB budget: lazy-load more`);
      }
    },
  };
}
