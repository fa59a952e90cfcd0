import type { FastifyInstance } from 'fastify';
import type { ConnectionOptions } from 'node:tls';
import type { Settings } from '../settings.js';
import type { ChangeBus } from '../cluster/bus.js';
import type { LogLimiterOptions } from '../http/log_limiter.js';
import type { ConnectionLimits } from '../http/connection_guard.js';
import { WriteLimits } from '../http/write_limits.js';
import { tightenDataDir } from '../storage/data_dir.js';
import { DiskSpace } from '../storage/disk_space.js';
import { resolveAdminToken } from '../features/admin/admin_token.js';
import { KeyRevocations } from '../features/auth/key_revocations.js';
import type { DevCodes } from '../features/otp/dev_codes.js';
import { sharedDevCodes } from '../features/otp/dev_codes_relay.js';
import type { OtpSender } from '../features/otp/sender.js';
import { createOtpSender } from '../features/otp/senders/index.js';
import { defaultFetchOptions } from '../features/posts/link_preview/safe_fetch.js';
import type { LiveReminders } from '../features/live_reminders/scheduler.js';
import { MailOutbox } from '../features/mail/outbox.js';
import { PublishSchedule, schedulePollMs } from '../features/posts/schedule.js';
import type { FcmSender, LocalPushChannel, PushDispatcher, StreamLimits, StreamRegistry } from '../features/push/index.js';
import { openBuses } from './buses.js';
import { createDomain, type Domain } from './domain.js';
import { buildLiveReminders, liveChangedTopic, type LiveOptions } from './live.js';
import { buildPush } from './push.js';
import { replyNotices } from './reply_notices.js';
import { openRepos, type Repos } from './repos.js';
import type { ReplyNotices } from '../features/comments/write.js';
import { scheduleTidying, tidyAtStart } from './startup.js';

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
  /** Connection limits (tests); default: the total and its reserve sized by the open-file limit. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The data folder's free space (tests stand in a full disk through its probe). */
  disk?: DiskSpace;
  /** Messages between the server processes (a cluster's workers); default: this process alone. */
  bus?: ChangeBus;
  /** The key of the stored codes' HMAC, alike in every worker of a cluster; default: a random one. */
  otpPepper?: Buffer;
  /** The clock of time windows (a comment's edit window), in milliseconds; default: Date.now. */
  now?: () => number;
  /** The e-mail outbox's SMTP connections and idle polling (tests: their own certificate, a quick poll). */
  mail?: { tls?: ConnectionOptions; pollMs?: number; now?: () => number };
  /** The publish schedule's clock and how often it looks (tests: a fake clock, and no looks of its own with pollMs 0). */
  schedule?: { pollMs?: number; now?: () => number };
  /** The live reminders' clock and longest wait (tests). */
  live?: LiveOptions;
}

/** Everything one server is made of besides its routes, wired once at start. */
export interface AppContext {
  settings: Settings;
  repos: Repos;
  otpSender: OtpSender;
  local: LocalPushChannel;
  /** Open push streams and their limits; closeKey ends a revoked key's streams. */
  streams: StreamRegistry;
  dispatcher: PushDispatcher;
  adminToken: string;
  devCodes: DevCodes;
  /** Publishing and moderation, shared by the author and admin APIs and the command line. */
  domain: Domain;
  writeLimits: WriteLimits;
  /** Messages to every server process (this one included). */
  bus: ChangeBus;
  /** Tells every process's key cache of a signed-out key or a blocked member. */
  revocations: KeyRevocations;
  /** The data folder's free space: writes are refused while it is full. */
  disk: DiskSpace;
  /** Tells members of replies to their comments. */
  replyNotices: ReplyNotices;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** E-mails to members: what features queue, and this process's sender. */
  outbox: MailOutbox;
  /** Publishes drafts whose publish time has come (every process looks; the database claims). */
  schedule: PublishSchedule;
  /** This process's reminders of live streams. */
  liveReminders: LiveReminders;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the app was composed of (the composition, its tests and benchmarks read it; features are handed their part). */
    ctx: AppContext;
  }
}

/**
 * Opens the database and the bus, tidies what a former run left, and builds the services every
 * feature is handed its part of; decorates the app with them and closes them with it.
 */
export async function buildContext(app: FastifyInstance, settings: Settings, options: AppOptions): Promise<AppContext> {
  tightenDataDir(settings.dataDir);
  const repos = options.repos ?? (await openRepos(settings, { otpPepper: options.otpPepper ?? settings.otp.codeKey ?? undefined }));
  const buses = openBuses(options.bus, settings.databaseUrl, app.log);
  const { bus } = buses;
  const disk = options.disk ?? new DiskSpace(settings.dataDir);
  await tidyAtStart(repos, disk, settings, app.log);
  const stopTidying = scheduleTidying(repos, disk, app.log);
  const push = buildPush(buses, repos.members, settings.fcm, app.log, options);
  const revocations = new KeyRevocations(bus, repos.members.keyCache);
  const dev = sharedDevCodes(settings.devMode, bus);
  const outbox = new MailOutbox({
    mail: settings.mail,
    smtp: settings.smtp,
    dataDir: settings.dataDir,
    timeZone: settings.timeZone,
    repos,
    bus,
    log: app.log,
    ...options.mail,
  });
  const live = buildLiveReminders({ settings, repos, dispatcher: push.dispatcher, outbox, bus, log: app.log }, options.live);
  // Every subscription listens before the first request is answered.
  await buses.listening();
  const base: Omit<AppContext, 'schedule'> = {
    settings,
    repos,
    streams: push.streams,
    otpSender: options.otpSender ?? createOtpSender(settings),
    local: push.local,
    dispatcher: push.dispatcher,
    adminToken: resolveAdminToken(settings),
    devCodes: dev.devCodes,
    bus,
    revocations,
    domain: createDomain(
      repos,
      settings.filesDir,
      settings.timeZone,
      push.dispatcher,
      {
        options: { ...defaultFetchOptions, allowLoopback: settings.linkPreviewAllowLoopback },
        log: (line) => app.log.warn(line),
      },
      { outbox, log: app.log },
      () => {
        // This process's reminders look at once; the others on word from the bus (a lost word costs at most their longest wait).
        live.reminders.nudge();
        bus
          .publish(liveChangedTopic, '')
          .catch((err: Error) => app.log.warn({ err: err.message }, 'live reminders: word of a changed stream was not sent'));
      },
    ),
    writeLimits: new WriteLimits(settings.writesPerMinute),
    disk,
    replyNotices: replyNotices(repos, push.dispatcher),
    now: options.now ?? Date.now,
    outbox,
    liveReminders: live.reminders,
  };
  const schedule = new PublishSchedule({
    drafts: repos.drafts,
    publish: (id, now) => ctx.domain.publishDraft(id, { now }),
    log: app.log,
    now: options.schedule?.now,
  });
  const ctx: AppContext = { ...base, schedule };
  app.decorate('ctx', ctx);
  // The sender starts once the server is ready to serve, and finishes its messages in flight before the database closes.
  app.addHook('onReady', async () => {
    outbox.start();
    live.reminders.start();
    const pollMs = options.schedule?.pollMs ?? schedulePollMs;
    if (pollMs > 0) schedule.start(pollMs);
  });
  app.addHook('onClose', async () => {
    await schedule.stop();
    live.close();
    await live.reminders.stop();
    await outbox.stop();
    stopTidying();
    revocations.close();
    dev.close();
    push.census?.close();
    push.local.close();
    await buses.close();
    if (!options.repos) await repos.db.close();
  });
  return ctx;
}
