import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from './errors.js';

/**
 * Serves a built single-page site (its index.html, and content-hashed files under assets/) at a
 * path prefix: pre-compressed .br/.gz siblings are sent to browsers that take them, hashed files
 * may be cached for a year, index.html is revalidated on every load, and unknown paths without a
 * file extension (the site's own routes) are answered with index.html.
 */
export async function serveSite(app: FastifyInstance, options: { root: string; prefix: string; hashedDir?: string }): Promise<void> {
  const root = path.resolve(options.root);
  const hashed = path.join(root, options.hashedDir ?? 'assets') + path.sep;
  const index = path.join(root, 'index.html');
  const prefix = options.prefix.replace(/\/$/, '');

  await app.register(
    async (site) => {
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders(res, file) {
          res.setHeader('cache-control', file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
          res.setHeader('vary', 'accept-encoding');
          res.setHeader('x-content-type-options', 'nosniff');
        },
      });
      site.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0];
        if (request.method !== 'GET' && request.method !== 'HEAD') return reply.status(404).send(errorBody(404, `No route ${request.method} ${url}`));
        if (url === prefix) return reply.redirect(`${prefix}/`, 301);
        const last = url.slice(url.lastIndexOf('/') + 1);
        // A missing script or picture is a 404; a route of the site gets the page that routes it.
        if (last.includes('.') || !fs.existsSync(index)) return reply.status(404).send(errorBody(404, 'File not found'));
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(index));
      });
    },
    { prefix },
  );
}
