import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { inlineScriptHashes, webContentSecurityPolicy, type WebPolicyOptions } from './security_headers.js';

/**
 * A built single-page web app served from a folder under a path prefix (the members' app at "/",
 * the author's console at "/console/"), every one by the same rules: the build's own files as they
 * are (their brotli or gzip siblings when the browser takes them, written at build time), files
 * whose names carry a content hash cached for a year, everything else (index.html, robots.txt)
 * asked again on every load, index.html for the app's client routes, 404 for any other missing file.
 */
export interface WebRootOptions {
  root: string;
  /** '/' or '/console/': ends with a slash. */
  prefix: string;
  /** Folders of the build, relative to its root and ending with '/', whose files carry a content hash. */
  hashedFolders: string[];
  /** The page's Content-Security-Policy hosts (its inline scripts are hashed); none: no policy of its own. */
  policy?: WebPolicyOptions;
}

export interface WebRoot {
  prefix: string;
  root: string;
  hashedFolders: string[];
  /** The page's Content-Security-Policy, or null when the site has none of its own. */
  policy: string | null;
  /** False when the build has no index.html: then no client route is answered. */
  hasIndex: boolean;
  /** Answers index.html made for this one load (its style nonce); absent: the file as it is. */
  sendIndex?: (reply: FastifyReply) => FastifyReply;
}

const immutable = 'public, max-age=31536000, immutable';
/** Everything else may change with the next build: the browser asks again (cheap, by ETag). */
const revalidate = 'no-cache';

/** Set on answers of a web root until the Vary header is merged; never sent. */
const varyMark = 'x-web-root-vary';
/** The roots served by each app: a file's headers are those of the root it lies in. */
const rootsOf = new WeakMap<FastifyInstance, WebRoot[]>();

function relativeName(root: WebRoot, file: string): string | null {
  const relative = path.relative(root.root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

function isHashed(root: WebRoot, name: string): boolean {
  return root.hashedFolders.some((f) => name.startsWith(f)) && !name.endsWith('.html');
}

function isHtml(file: string): boolean {
  return /\.html?(\.br|\.gz)?$/i.test(file);
}

/**
 * Headers of a file of any root of `app`. `reply.sendFile` uses the options of the registration
 * that added it (the first root's), so the root is found from the file itself, the innermost first.
 */
function setFileHeaders(app: FastifyInstance, res: { setHeader(name: string, value: string): unknown }, file: string): void {
  const roots = [...(rootsOf.get(app) ?? [])].sort((a, b) => b.root.length - a.root.length);
  for (const root of roots) {
    const name = relativeName(root, file);
    if (name === null) continue;
    res.setHeader('cache-control', isHashed(root, name) ? immutable : revalidate);
    res.setHeader(varyMark, '1');
    if (root.policy !== null && isHtml(file)) res.setHeader('content-security-policy', root.policy);
    return;
  }
}

function addVaryMerge(app: FastifyInstance): void {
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

/** The page with `<meta property="csp-nonce" nonce="...">` at the end of its head (or at its start). */
function withNonceMeta(html: string, nonce: string): string {
  const meta = `<meta property="csp-nonce" nonce="${nonce}" />`;
  if (/<\/head>/i.test(html)) return html.replace(/<\/head>/i, `  ${meta}\n  </head>`);
  const opening = /<head\b[^>]*>|<!doctype html>/i.exec(html);
  return opening ? html.replace(opening[0], `${opening[0]}${meta}`) : meta + html;
}

/**
 * Serves the built app in `options.root` under `options.prefix`; a second root (another app) is
 * one more call with its own prefix. Client routes are answered by `answerClientRoute` from the
 * not-found handler.
 */
export async function serveWebRoot(app: FastifyInstance, options: WebRootOptions): Promise<WebRoot> {
  if (!options.prefix.endsWith('/')) throw new Error(`A web root's prefix ends with "/": ${options.prefix}`);
  const root = path.resolve(options.root);
  const index = path.join(root, 'index.html');
  const hasIndex = fs.existsSync(index);
  const scriptHashes = inlineScriptHashes(hasIndex ? fs.readFileSync(index, 'utf8') : '');
  const policy = options.policy === undefined ? null : webContentSecurityPolicy({ ...options.policy, scriptHashes });
  const site: WebRoot = { prefix: options.prefix, root, hashedFolders: options.hashedFolders, policy, hasIndex };
  const nonceOptions = options.policy?.styleNonce ? options.policy : undefined;
  if (nonceOptions && hasIndex) {
    site.sendIndex = (reply) => {
      const nonce = crypto.randomBytes(16).toString('base64');
      // Read on every load: a new build may have replaced it (it is small and never cached).
      const html = withNonceMeta(fs.readFileSync(index, 'utf8'), nonce);
      const styleSources = [...(nonceOptions.styleSources ?? []), `'nonce-${nonce}'`];
      return reply
        .header('content-security-policy', webContentSecurityPolicy({ ...nonceOptions, scriptHashes, styleSources }))
        .header('cache-control', revalidate)
        .type('text/html; charset=utf-8')
        .send(html);
    };
    const sendIndex = site.sendIndex;
    app.get(options.prefix, { schema: { hide: true } }, (_request, reply) => sendIndex(reply));
    app.get(`${options.prefix}index.html`, { schema: { hide: true } }, (_request, reply) => sendIndex(reply));
  }
  let roots = rootsOf.get(app);
  if (!roots) {
    roots = [];
    rootsOf.set(app, roots);
    addVaryMerge(app);
  }
  roots.push(site);
  await app.register(fastifyStatic, {
    root,
    prefix: options.prefix,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Cache-Control is ours, by folder.
    cacheControl: false,
    // Only the first root adds reply.sendFile; it takes the root as an argument.
    decorateReply: !app.hasReplyDecorator('sendFile'),
    // Dotfiles (the build's stamp) are not part of the app.
    dotfiles: 'ignore',
    setHeaders: (res, file) => setFileHeaders(app, res, file),
  });
  return site;
}

/** A client route of the app: a path below the root whose last part has no file extension. */
function isClientRoute(url: string, root: WebRoot): boolean {
  const rest = url.slice(root.prefix.length);
  if (root.hashedFolders.some((f) => rest.startsWith(f))) return false;
  const last = rest.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * Answers a GET of an app's client route with its index.html (and the prefix without its slash
 * with a redirect to it); false when the request is not one (then it is a plain 404). The most
 * specific prefix wins, so '/console/...' is not the members' app.
 */
export function answerClientRoute(roots: WebRoot[], request: FastifyRequest, reply: FastifyReply, url: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const root = [...roots].sort((a, b) => b.prefix.length - a.prefix.length).find((r) => url.startsWith(r.prefix) || `${url}/` === r.prefix);
  if (!root || !root.hasIndex) return false;
  if (`${url}/` === root.prefix) {
    void reply.redirect(root.prefix, 301);
    return true;
  }
  if (!isClientRoute(url, root)) return false;
  if (root.sendIndex) void root.sendIndex(reply);
  else void reply.sendFile('index.html', root.root);
  return true;
}
