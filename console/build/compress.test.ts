/*
 * Checks the build's compression step against real files in a temporary folder, and the search for
 * first-load scripts against a literal HTML string. The first test unpacks what compressDir wrote
 * and compares it with the source, while the second needs no files.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressDir, firstLoadScripts } from './compress';

describe('pre-compressed build output', () => {
  it('writes .gz and .br siblings that unpack to the file, and leaves images alone', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'console-compress-'));
    try {
      await fs.mkdir(path.join(dir, 'assets'));
      const js = 'export const x = "hello";\n'.repeat(200);
      await fs.writeFile(path.join(dir, 'assets', 'index-abc.js'), js);
      await fs.writeFile(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const sizes = await compressDir(dir);
      // Comparing the whole key list also proves that logo.png was skipped. Keys are relative to
      // dir, the form firstLoadScripts returns, so sizes can be looked up by script.
      expect([...sizes.keys()]).toEqual([path.join('assets', 'index-abc.js')]);
      const gz = await fs.readFile(path.join(dir, 'assets', 'index-abc.js.gz'));
      const br = await fs.readFile(path.join(dir, 'assets', 'index-abc.js.br'));
      expect(zlib.gunzipSync(gz).toString()).toBe(js);
      expect(zlib.brotliDecompressSync(br).toString()).toBe(js);
      // The recorded size is that of the gzip file, not the brotli one.
      expect(sizes.get(path.join('assets', 'index-abc.js'))).toBe(gz.length);
      await expect(fs.stat(path.join(dir, 'logo.png.gz'))).rejects.toThrow();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('finds the entry and its module preloads in index.html, not lazy chunks', () => {
    const html = `<script type="module" crossorigin src="/console/assets/index-A1.js"></script>
      <link rel="modulepreload" crossorigin href="/console/assets/vendor-B2.js">
      <link rel="stylesheet" href="/console/assets/index-C3.css">`;
    // The base is cut off, so "/console/assets/index-A1.js" becomes "assets/index-A1.js"; the
    // stylesheet link does not match.
    expect(firstLoadScripts(html, '/console/')).toEqual(['assets/index-A1.js', 'assets/vendor-B2.js']);
  });
});
