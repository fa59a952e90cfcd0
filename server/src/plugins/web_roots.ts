import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { errorBody } from '../http/errors.js';
import { consolePolicyHosts, webAppPolicyHosts } from '../http/security_headers.js';
import { withoutQuery } from '../http/url_path.js';
import { answerClientRoute, serveWebRoot, type WebRoot } from '../http/web_root.js';

export interface WebRootsOptions {
  /** A built members' web app to serve at "/", if any. */
  webDir: string | null;
  /** The built author's console, served at "/console/" when it holds an index.html. */
  consoleDir: string;
}

/**
 * The built web apps, and the answer to every path no route has: a client route of a web app gets
 * its index.html, anything else a 404 in our error shape. Registered last, after every route.
 */
export const webRoots = fp<WebRootsOptions>(
  async (app, options) => {
    const webDir = options.webDir && fs.existsSync(options.webDir) ? options.webDir : null;
    if (options.webDir && !webDir) app.log.warn({ webDir: options.webDir }, 'WEB_DIR does not exist; not serving a web app');
    const roots: WebRoot[] = [];
    if (webDir)
      roots.push(
        await serveWebRoot(app, { root: webDir, prefix: '/', hashedFolders: ['_expo/static/', 'assets/'], policy: webAppPolicyHosts }),
      );

    if (fs.existsSync(path.join(options.consoleDir, 'index.html'))) {
      roots.push(
        await serveWebRoot(app, { root: options.consoleDir, prefix: '/console/', hashedFolders: ['assets/'], policy: consolePolicyHosts }),
      );
    } else {
      app.log.debug({ consoleDir: options.consoleDir }, 'no built console (npm run build -w console); not serving /console/');
    }

    app.setNotFoundHandler((request, reply) => {
      const url = withoutQuery(request.url);
      // Unknown paths of the single-page web app are its own routes: answer them with index.html.
      if (!url.startsWith('/api/') && url !== '/api' && answerClientRoute(roots, request, reply, url)) return reply;
      return reply.status(404).send(errorBody(404, `No route ${request.method} ${url}`));
    });
  },
  { name: 'web-roots' },
);
