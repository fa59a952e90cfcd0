import type { FastifyBaseLogger } from 'fastify';
import type { MembersRepo } from '../features/auth/repo.js';
import { isAllowedAddress } from '../features/posts/link_preview/address_ranges.js';
import {
  FcmSender,
  LocalPushChannel,
  PushDispatcher,
  StreamRegistry,
  WebPushSender,
  defaultStreamLimits,
  placeholderSubject,
  readOpenFileLimit,
  resolveVapidKeys,
  streamCapacity,
  type EndpointRules,
  type FcmSettings,
  type StreamLimits,
} from '../features/push/index.js';
import type { Settings } from '../settings.js';
import { SharedPushChannel } from '../features/push/push_relay.js';
import { StreamCensus } from '../features/push/stream_census.js';
import type { Buses } from './buses.js';

export interface PushParts {
  /** The members' open push streams, of every process when the bus is shared. */
  local: LocalPushChannel;
  dispatcher: PushDispatcher;
  /** Open push streams and their limits; closeKey ends a revoked key's streams. */
  streams: StreamRegistry;
  /** Every process's streams, for limits that hold across them; only when the bus is shared. */
  census?: StreamCensus;
  /** Browsers with the app closed, through their push services. */
  webPush: WebPushSender;
  /** Where web pushes may go: the subscription route checks an endpoint before storing it. */
  endpointRules: EndpointRules;
}

export interface PushOptions {
  local?: LocalPushChannel;
  fcm?: FcmSender;
  /** Tests answer push services' names here; default: the system's resolver. */
  webPushResolve?: WebPushResolve;
  streamLimits?: Partial<StreamLimits>;
}

type WebPushResolve = NonNullable<ConstructorParameters<typeof WebPushSender>[0]['resolve']>;

/** Where web pushes may go: public addresses (and loopback with WEB_PUSH_ALLOW_LOOPBACK, for local push services). */
export function webPushEndpointRules(settings: Pick<Settings, 'webPush'>): EndpointRules {
  const allowLoopback = settings.webPush.allowLoopback;
  return { allowLoopback, addressAllowed: (address) => isAllowedAddress(address, allowLoopback) };
}

/** The web push sender of these settings, its VAPID keys made on first use in DATA_DIR. */
export function buildWebPush(
  settings: Pick<Settings, 'dataDir' | 'webPush' | 'smtp'>,
  resolve?: WebPushResolve,
): { sender: WebPushSender; endpointRules: EndpointRules } {
  const keys = resolveVapidKeys(settings);
  const endpointRules = webPushEndpointRules(settings);
  const sender = new WebPushSender({
    keys,
    ...endpointRules,
    concurrency: settings.webPush.concurrency,
    timeoutMs: settings.webPush.timeoutMs,
    ...(resolve ? { resolve } : {}),
  });
  return { sender, endpointRules };
}

/** The push channels of one server, its dispatcher, and its push streams sized by the open-file limit. */
export function buildPush(
  buses: Buses,
  members: Pick<MembersRepo, 'keyHashIsLive'>,
  settings: Pick<Settings, 'dataDir' | 'webPush' | 'smtp'> & { fcm: FcmSettings; databaseUrl?: string | null },
  log: FastifyBaseLogger,
  options: PushOptions,
): PushParts {
  const fcmSettings = settings.fcm;
  // Alone, a server has no other processes' streams to reach: its pushes skip the bus.
  const local =
    options.local ??
    (buses.shared
      ? new SharedPushChannel(buses.bus, (err) =>
          log.warn({ err: (err as Error).message }, 'push streams: a message between the server processes failed'),
        )
      : new LocalPushChannel());
  let fcm = options.fcm;
  // The project id may also come from the credentials file.
  if (!fcm && fcmSettings.credentialsFile) fcm = new FcmSender(fcmSettings);
  const webPush = buildWebPush(settings, options.webPushResolve);
  if (settings.databaseUrl && settings.webPush.publicKey === undefined) {
    // Browsers subscribe with the key of the server that answered them; another machine signing with
    // a key of its own would have every push refused.
    log.info(
      { vapidKeys: 'DATA_DIR/vapid-keys.json' },
      'web push: servers on other machines sharing this database need these same keys; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY alike on all of them',
    );
  }
  if (settings.webPush.subject === undefined && !settings.smtp) {
    // Said once at start, where an operator reads the settings' effects; nothing is wrong until a Safari subscribes.
    log.info(
      { subject: placeholderSubject },
      "web push: neither VAPID_SUBJECT nor MAIL_FROM names a contact; some push services (Safari's) refuse pushes without one",
    );
  }
  // The progress of a push to every phone and browser is worth reading at the info level.
  const dispatcher = new PushDispatcher({
    local,
    fcm,
    webPush: webPush.sender,
    log: { info: (o, m) => log.info(o, m), warn: (o, m) => log.warn(o, m) },
  });
  const fileLimit = readOpenFileLimit();
  const streamLimits: StreamLimits = { ...defaultStreamLimits, total: streamCapacity(fileLimit), ...options.streamLimits };
  // With other processes on the bus, the stream limits count their streams too.
  const census = buses.shared
    ? new StreamCensus(buses.bus, (err) => log.warn({ err: (err as Error).message }, 'push streams: counting the other processes failed'))
    : undefined;
  const streams = new StreamRegistry(
    streamLimits,
    (hash) => members.keyHashIsLive(hash),
    (err) => log.warn({ err: (err as Error).message }, 'push stream check failed'),
    census,
  );
  log.info({ openFiles: fileLimit, pushStreamsMax: streamLimits.total }, 'open-file limit');
  if (fileLimit && fileLimit.soft < fileLimit.hard) {
    log.warn({ openFiles: fileLimit }, 'the open-file limit is below what the system allows; raise it with ulimit -n or LimitNOFILE=');
  }
  return { local, dispatcher, streams, census, webPush: webPush.sender, endpointRules: webPush.endpointRules };
}
