import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { inlineScriptHashes, webContentSecurityPolicy, type WebPolicyOptions } from './security_headers.js';

/**
 * A built single-page web app served from a folder: the app's own files as they are (their
 * brotli or gzip siblings when the browser takes them, written at build time), index.html for
 * the app's client routes, 404 for any other missing file.
 */
export interface WebRoot {
  /** '/' or '/console/' */
  prefix: string;
  root: string;
  /** The page's Content-Security-Policy (its inline scripts hashed). */
  policy: string;
}

/** Folders of the build whose file names carry a content hash: they never change under one name. */
const hashedFolders = ['_expo/static/', 'assets/'];
const immutable = 'public, max-age=31536000, immutable';
/** Everything else may change with the next build: the browser asks again (cheap, by ETag). */
const revalidate = 'no-cache';

/** Set on answers of a web root until the Vary header is merged; never sent. */
const varyMark = 'x-web-root-vary';
const withVary = new WeakSet<FastifyInstance>();

function cacheControlFor(relative: string): string {
  const name = relative.split(path.sep).join('/');
  return hashedFolders.some((f) => name.startsWith(f)) && !name.endsWith('.html') ? immutable : revalidate;
}

function isHtml(file: string): boolean {
  return /\.html?(\.br|\.gz)?$/i.test(file);
}

/**
 * Serves the built app in `root` under `prefix`; a second root (another app) is one more call
 * with its own prefix. Client routes are answered by `answerClientRoute` from the not-found handler.
 */
export async function serveWebRoot(app: FastifyInstance, root: string, prefix: string, policy: WebPolicyOptions = {}): Promise<WebRoot> {
  const index = path.join(root, 'index.html');
  const html = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
  const csp = webContentSecurityPolicy({ ...policy, scriptHashes: inlineScriptHashes(html) });
  if (!withVary.has(app)) {
    withVary.add(app);
    // The reply's own Vary (CORS adds Origin) wins over the file's at writeHead: merge them here.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.raw.getHeader(varyMark) !== undefined) {
        reply.raw.removeHeader(varyMark);
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      done(null, payload);
    });
  }
  await app.register(fastifyStatic, {
    root,
    prefix,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Cache-Control is ours, by folder.
    cacheControl: false,
    // Only the first root adds reply.sendFile; it takes the root as an argument.
    decorateReply: !app.hasReplyDecorator('sendFile'),
    // Dotfiles (the build's stamp) are not part of the app.
    dotfiles: 'ignore',
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(root, file)));
      res.setHeader(varyMark, '1');
      if (isHtml(file)) res.setHeader('content-security-policy', csp);
    },
  });
  return { prefix, root, policy: csp };
}

/** A client route of the app: a path below the root whose last part has no file extension. */
function isClientRoute(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix) && `${url}/` !== prefix) return false;
  const rest = url.slice(prefix.length);
  if (hashedFolders.some((f) => rest.startsWith(f))) return false;
  const last = rest.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * Answers a GET of an app's client route with its index.html; false when the request is not one
 * (then it is a plain 404). The most specific prefix wins, so '/console/...' is not the members' app.
 */
export function answerClientRoute(roots: WebRoot[], request: FastifyRequest, reply: FastifyReply, url: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const root = [...roots].sort((a, b) => b.prefix.length - a.prefix.length).find((r) => url === r.prefix || url.startsWith(r.prefix) || `${url}/` === r.prefix);
  if (!root || !isClientRoute(url, root.prefix)) return false;
  void reply.sendFile('index.html', root.root);
  return true;
}
