import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import type { Settings } from './settings.js';
import { openRepos, type Repos } from './db/repos.js';
import { requestFault } from './db/errors.js';
import type { OtpSender } from './features/otp/sender.js';
import { createOtpSender } from './features/otp/senders/index.js';
import {
  FcmSender,
  LocalPushChannel,
  PushDispatcher,
  StreamRegistry,
  defaultStreamLimits,
  readOpenFileLimit,
  streamCapacity,
  type StreamLimits,
} from './features/push/index.js';
import type { AppContext } from './http/context.js';
import { errorBody, statusName } from './http/errors.js';
import { pagingHeaderNames } from './http/paging.js';
import { resolveAdminToken } from './features/admin/admin_token.js';
import { authenticate, bearerKey } from './http/auth.js';
import { otpRoutes } from './features/otp/routes.js';
import { authRoutes } from './features/auth/routes.js';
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
import { authorRoutes } from './features/author/routes.js';
import { createDomain } from './domain.js';
import { defaultFetchOptions } from './features/posts/link_preview/safe_fetch.js';
import { healthRoutes } from './features/health/routes.js';
import { addSecurityHeaders, commonSecurityHeaders, webAppPolicyHosts } from './http/security_headers.js';
import { enforceErrorShape, frameworkErrors } from './http/error_shape.js';
import { refuseUnreadBodies } from './http/body_types.js';
import { LogLimiter, type LogLimiterOptions } from './http/log_limiter.js';
import { answerClientRoute, serveWebRoot, type WebRoot } from './http/web_root.js';
import { DiskSpace, isDiskFull } from './storage/disk_space.js';
import { tightenDataDir } from './storage/data_dir.js';
import { removeOrphanedTemps } from './storage/atomic_write.js';
import { avatarDir } from './storage/avatars.js';
import { moveFormerAvatars } from './storage/avatar_move.js';
import { diskFullMessage, refuseWritesWhenFull } from './http/disk_guard.js';
import { WriteLimitError, WriteLimits } from './http/write_limits.js';
import type { ChangeBus } from './cluster/bus.js';
import { MemoryBus } from './cluster/memory_bus.js';
import { PgChangeBus } from './cluster/pg_bus.js';
import { SharedPushChannel } from './cluster/push_relay.js';
import { KeyRevocations } from './cluster/key_revocations.js';
import { sharedDevCodes } from './cluster/dev_codes_relay.js';

export interface AppOptions {
  /** false for no logs (tests); default: pino at settings.logLevel */
  logger?: false;
  /** Where log lines go (tests read them); default stdout. */
  logStream?: { write(line: string): void };
  repos?: Repos;
  otpSender?: OtpSender;
  local?: LocalPushChannel;
  fcm?: FcmSender;
  /** Push stream limits (tests); default: defaultStreamLimits, the total sized by the open-file limit. */
  streamLimits?: Partial<StreamLimits>;
  /** Limits of refusal log lines per client (tests). */
  logLimits?: LogLimiterOptions;
  /** The data folder's free space (tests stand in a full disk through its probe). */
  disk?: DiskSpace;
  /** Messages between the server processes (a cluster's workers); default: this process alone. */
  bus?: ChangeBus;
  /** The key of the stored codes' HMAC, alike in every worker of a cluster; default: a random one. */
  otpPepper?: Buffer;
}

/**
 * Requests that HTTP itself cannot read (bad framing, oversized headers, timeouts) never reach the
 * routes; they get the same JSON error shape as every other refusal, then the connection closes.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408
      ? 'The request took too long'
      : status === 431
        ? 'The request headers are too large'
        : 'The request could not be read as HTTP';
  const name = statusName(status);
  const body = JSON.stringify({ name, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${name}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${securityHeaderLines}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

const securityHeaderLines = Object.entries(commonSecurityHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** pino's levels; "silent" and a logger without levels (none in tests) are absent: nothing is logged. */
const logLevelValues: Partial<Record<string, number>> & Record<'info' | 'debug', number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** Answers slower than this are logged at info level whatever their status. */
const slowRequestMs = 200;

/** The path of a request for logs and messages: no query (it may hold secrets), at most 300 characters. */
function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  const path = i === -1 ? url : url.slice(0, i);
  return path.length > 300 ? `${path.slice(0, 300)}...` : path;
}

/** The bus of servers sharing one PostgreSQL database. */
function pgBus(url: string, app: FastifyInstance): PgChangeBus {
  return new PgChangeBus(url, {
    onError: (err, what) => app.log.error({ err: (err as Error).message }, `bus: ${what}`),
    // Messages sent while the listener was away are lost: the caches that could miss them are off
    // on PostgreSQL, and a push missed then is not sent again (its notification is stored).
    onReconnect: () => app.log.warn('bus: listening again after a lost connection; messages sent meanwhile were missed'),
  });
}

/** The whole server as a Fastify app, not listening. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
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
    frameworkErrors,
    // A client gets this long to send its whole request, headers within half of it; a slow or
    // stalled sender is answered 408 and cut off. Node looks for them once a second.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A request without Host gets our own 400 from the routes instead of Node's empty one.
    http: {
      requireHostHeader: false,
      headersTimeout: Math.min(15, settings.requestTimeoutSeconds / 2) * 1000,
      connectionsCheckingInterval: 1000,
    },
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, but only when the
    // connection comes from one of the named proxies; anyone else's header is ignored.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
  });

  tightenDataDir(settings.dataDir);
  const repos = options.repos ?? (await openRepos(settings, { otpPepper: options.otpPepper ?? settings.otp.codeKey ?? undefined }));
  // Servers on one PostgreSQL database (on one machine or many) hear each other through it; alone,
  // a server's bus stays in its memory.
  const pgShared = !options.bus && settings.databaseUrl ? pgBus(settings.databaseUrl, app) : undefined;
  const sharedBus = options.bus ?? pgShared;
  const bus = sharedBus ?? new MemoryBus((err, topic) => app.log.error({ err, topic }, 'a bus message could not be handled'));
  const disk = options.disk ?? new DiskSpace(settings.dataDir);
  if (!disk.probe()) {
    app.log.error(
      { dataDir: settings.dataDir },
      'the disk of DATA_DIR is full: serving reads only, writes answer 507 until space is freed',
    );
  } else {
    await repos.otp.prune();
    await repos.members.pruneExpiredKeys();
    const moved = moveFormerAvatars(settings.dataDir, settings.filesDir);
    if (moved) app.log.info(moved, 'moved the avatars of DATA_DIR into FILES_DIR');
    const orphans = removeOrphanedTemps(avatarDir(settings.filesDir)) + removeOrphanedTemps(settings.filesDir);
    if (orphans > 0) app.log.info({ removed: orphans }, 'removed temporary files of an interrupted upload');
  }
  // Alone, a server has no other processes' streams to reach: its pushes skip the bus.
  const local =
    options.local ??
    (sharedBus
      ? new SharedPushChannel(bus, (err) =>
          app.log.warn({ err: (err as Error).message }, 'push streams: a message between the server processes failed'),
        )
      : new LocalPushChannel());
  const revocations = new KeyRevocations(bus, repos.members.keyCache);
  const dev = sharedDevCodes(settings.devMode, bus);
  // Every subscription listens before the first request is answered.
  await pgShared?.listening();
  let fcm = options.fcm;
  // The project id may also come from the credentials file.
  if (!fcm && settings.fcm.credentialsFile) fcm = new FcmSender(settings.fcm);
  // The progress of a push to every phone is worth reading at the info level.
  const dispatcher = new PushDispatcher({
    local,
    fcm,
    log: { info: (o, m) => app.log.info(o, m), warn: (o, m) => app.log.warn(o, m) },
  });
  const fileLimit = readOpenFileLimit();
  const streamLimits: StreamLimits = { ...defaultStreamLimits, total: streamCapacity(fileLimit), ...options.streamLimits };
  const streams = new StreamRegistry(
    streamLimits,
    (hash) => repos.members.keyHashIsLive(hash),
    (err) => app.log.warn({ err: (err as Error).message }, 'push stream check failed'),
  );
  app.log.info({ openFiles: fileLimit, pushStreamsMax: streamLimits.total }, 'open-file limit');
  if (fileLimit && fileLimit.soft < fileLimit.hard) {
    app.log.warn({ openFiles: fileLimit }, 'the open-file limit is below what the system allows; raise it with ulimit -n or LimitNOFILE=');
  }
  const ctx: AppContext = {
    settings,
    repos,
    streams,
    otpSender: options.otpSender ?? createOtpSender(settings),
    local,
    dispatcher,
    adminToken: resolveAdminToken(settings),
    devCodes: dev.devCodes,
    bus,
    revocations,
    domain: createDomain(repos, settings.filesDir, settings.timeZone, dispatcher, {
      options: { ...defaultFetchOptions, allowLoopback: settings.linkPreviewAllowLoopback },
      log: (line) => app.log.warn(line),
    }),
    writeLimits: new WriteLimits(settings.writesPerMinute),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('memberId', 0);
  app.decorateRequest('authType', 'phone');
  app.decorateRequest('authorName', '');
  app.decorateRequest('keyHash', '');

  app.addHook('onClose', async () => {
    revocations.close();
    dev.close();
    local.close();
    if (!options.bus) await bus.close();
    if (!options.repos) await repos.db.close();
  });

  addSecurityHeaders(app);
  enforceErrorShape(app);
  refuseUnreadBodies(app);

  const refusalLog = new LogLimiter(options.logLimits);
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = status >= 400 || ms >= slowRequestMs ? 'info' : 'debug';
    // Most answers are not logged at all: build no line for them.
    const enabled = logLevelValues[request.log.level];
    if (enabled === undefined || enabled > logLevelValues[level]) return done();
    // A client's refusals are logged a few at a time, so a burst of bad requests cannot flood the log.
    let held = 0;
    if (status >= 400 && status < 500) {
      const decision = refusalLog.take(request.ip);
      if (!decision.log) return done();
      held = decision.held;
    }
    const line = {
      req: request,
      res: { statusCode: status },
      responseTime: Math.round(ms * 10) / 10,
      ...(held > 0 ? { refusalsNotLogged: held } : {}),
    };
    request.log[level](line, 'request completed');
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
    const fault = requestFault(err);
    if (fault) return reply.status(fault.status).send(errorBody(fault.status, fault.message));
    if (err instanceof WriteLimitError) reply.header('retry-after', String(err.retryAfterSeconds));
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(status).send(errorBody(status, 'Something went wrong on the server'));
    }
    return reply.status(status).send(errorBody(status, err.message));
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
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
        await authenticate(app, request, bearerKey(request));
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
  await app.register(authorRoutes, { prefix: '/api/author/v1' });
  if (settings.devMode) await app.register(devRoutes, { prefix: '/api/dev' });

  await app.register(healthRoutes, { prefix: '/api' });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const webDir = settings.webDir && fs.existsSync(settings.webDir) ? settings.webDir : null;
  if (settings.webDir && !webDir) app.log.warn({ webDir: settings.webDir }, 'WEB_DIR does not exist; not serving a web app');
  const webRoots: WebRoot[] = [];
  if (webDir)
    webRoots.push(
      await serveWebRoot(app, { root: webDir, prefix: '/', hashedFolders: ['_expo/static/', 'assets/'], policy: webAppPolicyHosts }),
    );

  if (fs.existsSync(path.join(settings.consoleDir, 'index.html'))) {
    webRoots.push(await serveWebRoot(app, { root: settings.consoleDir, prefix: '/console/', hashedFolders: ['assets/'] }));
  } else {
    app.log.debug({ consoleDir: settings.consoleDir }, 'no built console (npm run build -w console); not serving /console/');
  }

  app.setNotFoundHandler((request, reply) => {
    const url = withoutQuery(request.url);
    // Unknown paths of the single-page web app are its own routes: answer them with index.html.
    if (!url.startsWith('/api/') && url !== '/api' && answerClientRoute(webRoots, request, reply, url)) return reply;
    return reply.status(404).send(errorBody(404, `No route ${request.method} ${url}`));
  });

  return app;
}
