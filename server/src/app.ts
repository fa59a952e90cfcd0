import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { connectionLimitsFor } from './composition/connections.js';
import { buildContext, type AppOptions } from './composition/context.js';
import { fastifyOptions } from './composition/fastify_options.js';
import { features } from './composition/features.js';
import { auth } from './plugins/auth.js';
import { connections } from './plugins/connections.js';
import { bodyTypes } from './plugins/body_types.js';
import { corsPolicy } from './plugins/cors.js';
import { diskGuard } from './plugins/disk_guard.js';
import { errorHandler } from './plugins/error_handler.js';
import { multipartForms } from './plugins/multipart.js';
import { openapi, openapiDocument } from './plugins/openapi.js';
import { requestLog } from './plugins/request_log.js';
import { securityHeaders } from './plugins/security_headers.js';
import { webRoots } from './plugins/web_roots.js';

export type { AppOptions } from './composition/context.js';

/**
 * The whole server as a Fastify app, not listening: the services of composition/, then the plugins
 * every route shares, in the order their hooks must run, then the features, then the web apps.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(settings, options));
  const ctx = await buildContext(app, settings, options);

  await app.register(securityHeaders);
  await app.register(connections, { limits: connectionLimitsFor(settings, options.connectionLimits), trustProxy: settings.trustProxy });
  // Before any route: it sees each route as it is declared.
  await app.register(bodyTypes);
  await app.register(requestLog, { limits: options.logLimits });
  await app.register(errorHandler, { disk: ctx.disk });
  await app.register(corsPolicy, { origins: settings.corsOrigins });
  await app.register(multipartForms, { maxFileBytes: settings.maxAvatarBytes });
  await app.register(openapi);
  await app.register(diskGuard, { disk: ctx.disk });
  await app.register(auth, { keys: ctx.repos.members, keyLifetimeSeconds: settings.keyLifetimeSeconds });
  await app.register(features, { ctx });
  await app.register(openapiDocument);
  await app.register(webRoots, { webDir: settings.webDir, consoleDir: settings.consoleDir });
  return app;
}
