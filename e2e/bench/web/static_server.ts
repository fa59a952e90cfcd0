import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A small static server for the floors: it sends a build's pre-compressed copies (brotli first,
// then gzip) when the browser accepts them, hashed files with immutable caching and index.html
// with no-cache, which is what the companion server is to do. Loopback only.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

export function serveStatic(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Paths without a file are the app's own routes: the page itself answers them.
    const file = fileFor(base, urlPath) ?? path.join(base, 'index.html');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    let sent = file;
    let encoding: string | undefined;
    if (/\bbr\b/.test(accepted) && existsSync(`${file}.br`)) [sent, encoding] = [`${file}.br`, 'br'];
    else if (/\bgzip\b/.test(accepted) && existsSync(`${file}.gz`)) [sent, encoding] = [`${file}.gz`, 'gzip'];
    res.setHeader('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('content-length', statSync(sent).size);
    res.setHeader('vary', 'accept-encoding');
    res.setHeader('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (encoding) res.setHeader('content-encoding', encoding);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(sent).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
