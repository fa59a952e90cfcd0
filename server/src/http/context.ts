import type { Settings } from '../settings.js';
import type { AuthType } from './identity.js';
import type { Repos } from '../db/repos.js';
import type { DevCodes } from '../features/otp/dev_codes.js';
import type { OtpSender } from '../features/otp/sender.js';
import type { LocalPushChannel, PushDispatcher, StreamRegistry } from '../features/push/index.js';
import type { Domain } from '../domain.js';
import type { WriteLimits } from './write_limits.js';
import type { ChangeBus } from '../cluster/bus.js';
import type { KeyRevocations } from '../cluster/key_revocations.js';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    memberId: number;
    /** The signed-in author's sign-in name, set by the author API's check. */
    authorName: string;
    authType: AuthType;
    /** SHA-256 of the request's sign-in key (member routes only) */
    keyHash: string;
  }
}
