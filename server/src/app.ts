import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import { openRepos, type Repos } from './db/repos.js';
import type { OtpSender } from './features/otp/sender.js';
import { createOtpSender } from './features/otp/senders/index.js';
import { FcmSender, LocalPushChannel, PushDispatcher } from './features/push/index.js';
import type { AppContext } from './http/context.js';
import { errorBody, statusName } from './http/errors.js';
import { pagingHeaderNames } from './http/paging.js';
import { resolveAdminToken } from './features/admin/admin_token.js';
import { authenticate, bearerKey } from './http/auth.js';
import { otpRoutes } from './features/otp/routes.js';
import { authRoutes } from './features/auth/routes.js';
import { DevCodes } from './features/otp/dev_codes.js';
import { postsRoutes } from './features/posts/routes.js';
import { likesRoutes } from './features/likes/routes.js';
import { commentsRoutes } from './features/comments/routes.js';
import { profileRoutes } from './features/profile/routes.js';
import { bannersRoutes } from './features/banners/routes.js';
import { notificationsRoutes } from './features/notifications/routes.js';
import { pushRoutes } from './features/push/routes.js';
import { filesRoutes } from './features/posts/files_routes.js';
import { devRoutes } from './features/dev/routes.js';
import { adminRoutes } from './features/admin/routes.js';
import { DiskSpace, isDiskFull } from './storage/disk_space.js';
import { tightenDataDir } from './storage/data_dir.js';
import { removeOrphanedAvatarTemps } from './storage/avatars.js';
import { diskFullMessage, refuseWritesWhenFull } from './http/disk_guard.js';
import { WriteLimitError, WriteLimits } from './http/write_limits.js';

export interface AppOptions {
  /** false for no logs (tests); default: pino at settings.logLevel */
  logger?: false;
  /** Where log lines go (tests read them); default stdout. */
  logStream?: { write(line: string): void };
  repos?: Repos;
  otpSender?: OtpSender;
  local?: LocalPushChannel;
  fcm?: FcmSender;
  /** The data folder's free space (tests stand in a full disk through its probe). */
  disk?: DiskSpace;
}

/**
 * Requests that HTTP itself cannot read (bad framing, oversized headers, timeouts) never reach the
 * routes; they get the same JSON error shape as every other refusal, then the connection closes.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 408 ? 'The request took too long' : status === 431 ? 'The request headers are too large' : 'The request could not be read as HTTP';
  const name = statusName(status);
  const body = JSON.stringify({ name, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${name}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Answers slower than this are logged at info level whatever their status. */
const slowRequestMs = 200;

function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

/** The whole server as a Fastify app, not listening. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger ?? {
        level: settings.logLevel,
        ...(options.logStream ? { stream: options.logStream } : {}),
        // Keys travel in headers: log none of them, nor bodies, nor query strings.
        redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
        serializers: {
          req: (req: { method: string; url: string; ip?: string }) => ({
            method: req.method,
            url: withoutQuery(req.url),
            remoteAddress: req.ip,
          }),
        },
      },
    // One line per request is too dear at thousands of requests a second; the hook below logs
    // what is worth reading (refusals, failures, slow answers) and everything at debug level.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
  });

  tightenDataDir(settings.dataDir);
  const repos = options.repos ?? openRepos(settings.dataDir);
  const disk = options.disk ?? new DiskSpace(settings.dataDir);
  if (!disk.probe()) {
    app.log.error({ dataDir: settings.dataDir }, 'the disk of DATA_DIR is full: serving reads only, writes answer 507 until space is freed');
  } else {
    repos.otp.prune();
    repos.members.pruneExpiredKeys();
    const orphans = removeOrphanedAvatarTemps(settings.dataDir);
    if (orphans > 0) app.log.info({ removed: orphans }, 'removed temporary avatar files of an interrupted upload');
  }
  const local = options.local ?? new LocalPushChannel();
  let fcm = options.fcm;
  // The project id may also come from the credentials file.
  if (!fcm && settings.fcm.credentialsFile) fcm = new FcmSender(settings.fcm);
  // One line per member and push is detail; the admin route logs the summary.
  const dispatcher = new PushDispatcher({
    local,
    fcm,
    log: { info: (o, m) => app.log.debug(o, m), warn: (o, m) => app.log.warn(o, m) },
  });
  const ctx: AppContext = {
    settings,
    repos,
    otpSender: options.otpSender ?? createOtpSender(settings),
    local,
    dispatcher,
    adminToken: resolveAdminToken(settings),
    devCodes: new DevCodes(settings.devMode),
    writeLimits: new WriteLimits(settings.writesPerMinute),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('memberId', 0);
  app.decorateRequest('authType', 'phone');
  app.decorateRequest('keyHash', '');

  app.addHook('onClose', async () => {
    local.close();
    if (!options.repos) repos.db.close();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = status >= 400 || ms >= slowRequestMs ? 'info' : 'debug';
    request.log[level]({ req: request, res: { statusCode: status }, responseTime: Math.round(ms * 10) / 10 }, 'request completed');
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (err.validation) status = 400;
    if (isDiskFull(err)) {
      disk.markFull();
      request.log.error({ code: (err as { code?: string }).code }, 'a write failed: the disk is full');
      return reply.status(507).send(errorBody(507, diskFullMessage));
    }
    if (err instanceof WriteLimitError) reply.header('retry-after', String(err.retryAfterSeconds));
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(status).send(errorBody(status, 'Something went wrong on the server'));
    }
    return reply.status(status).send(errorBody(status, err.message));
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    exposedHeaders: pagingHeaderNames,
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxAvatarBytes, files: 1, fields: 10, fieldSize: 10_000, parts: 12, headerPairs: 50 },
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Corvella Notes companion server', version: '0.1.0' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'the "jwt" key answered by auth/confirm' },
          admin: { type: 'http', scheme: 'bearer', description: 'the admin token' },
        },
      },
    },
  });

  app.addHook('onRequest', refuseWritesWhenFull(disk));

  await app.register(
    async (api) => {
      // Every member route needs a sign-in key, except those that say otherwise in their config.
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public === true) return;
        authenticate(app, request, bearerKey(request));
      });
      await api.register(otpRoutes);
      await api.register(authRoutes);
      await api.register(postsRoutes);
      await api.register(likesRoutes);
      await api.register(commentsRoutes);
      await api.register(profileRoutes);
      await api.register(bannersRoutes);
      await api.register(notificationsRoutes);
      await api.register(pushRoutes);
    },
    { prefix: '/api/user/v1' },
  );
  await app.register(filesRoutes, { prefix: '/api/data' });
  await app.register(adminRoutes, { prefix: '/api/admin/v1' });
  if (settings.devMode) await app.register(devRoutes, { prefix: '/api/dev' });

  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const webDir = settings.webDir && fs.existsSync(settings.webDir) ? settings.webDir : null;
  if (settings.webDir && !webDir) app.log.warn({ webDir: settings.webDir }, 'WEB_DIR does not exist; not serving a web app');
  if (webDir) await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const url = withoutQuery(request.url);
    // Unknown paths of the single-page web app are its own routes: answer them with index.html.
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/api/') && url !== '/api') {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorBody(404, `No route ${request.method} ${url}`));
  });

  return app;
}
