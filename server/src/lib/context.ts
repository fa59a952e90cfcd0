import type { Settings } from '../settings.js';
import type { Repos } from '../db/index.js';
import type { OtpSender } from '../otp/index.js';
import type { LocalPushChannel, PushDispatcher } from '../push/index.js';

export interface AppContext {
  settings: Settings;
  repos: Repos;
  otpSender: OtpSender;
  local: LocalPushChannel;
  dispatcher: PushDispatcher;
  adminToken: string;
  /** Development mode only: the latest pending code per user name, for the dev endpoint. */
  devCodes: Map<string, { ref: number; code: string }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    memberId: number;
    authType: 'phone' | 'email';
  }
}
