import type { FastifyBaseLogger } from 'fastify';
import type { MembersRepo } from '../features/auth/repo.js';
import {
  FcmSender,
  LocalPushChannel,
  PushDispatcher,
  StreamRegistry,
  defaultStreamLimits,
  readOpenFileLimit,
  streamCapacity,
  type FcmSettings,
  type StreamLimits,
} from '../features/push/index.js';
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
}

export interface PushOptions {
  local?: LocalPushChannel;
  fcm?: FcmSender;
  streamLimits?: Partial<StreamLimits>;
}

/** The push channels of one server, its dispatcher, and its push streams sized by the open-file limit. */
export function buildPush(
  buses: Buses,
  members: Pick<MembersRepo, 'keyHashIsLive'>,
  fcmSettings: FcmSettings,
  log: FastifyBaseLogger,
  options: PushOptions,
): PushParts {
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
  // The progress of a push to every phone is worth reading at the info level.
  const dispatcher = new PushDispatcher({
    local,
    fcm,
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
  return { local, dispatcher, streams, census };
}
