import { SIGN_IN_TYPES } from '@corvella/contracts/sign_in';
import { HttpError, badRequest } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { normaliseUsername, type AuthType } from '../../http/identity.js';
import { errorSchema } from '../../http/schemas.js';
import type { MemberRow } from '../../db/rows.js';
import { signInClient } from './client.js';
import type { DevCodes } from './dev_codes.js';
import { checkGuessLimits, checkRequestLimits, type OtpLimits } from './limits.js';
import { codeRefusalMessage } from './purpose_codes.js';
import type { OtpRepo } from './repo.js';
import type { OtpSender } from './sender.js';
import { deliverCode, deliveryFailedBody, deliveryFailedStatus, supportsKind, unavailableKindMessage } from './senders/index.js';

const blockedSignInMessage = 'This account has been blocked by the moderators and cannot sign in';

export interface OtpDeps {
  repos: {
    otp: OtpRepo;
    /** The member a proven phone or e-mail signs in, and their new key. */
    members: {
      signInMember(type: AuthType, value: string): Promise<MemberRow>;
      issueKey(memberId: number, authType: AuthType, lifetimeSeconds: number): Promise<string>;
    };
  };
  settings: { otp: OtpLimits; keyLifetimeSeconds: number };
  otpSender: OtpSender;
  devCodes: DevCodes;
}

/** Sign-in with a one-time code: request a code, then exchange it for a key. */
export async function otpRoutes(app: RoutesInstance, { repos, settings, otpSender, devCodes }: OtpDeps): Promise<void> {
  app.post(
    '/auth/request',
    {
      config: { public: true },
      schema: {
        summary: 'Send a sign-in code to a phone or e-mail address',
        tags: ['auth'],
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 254 },
            type: { type: 'string', enum: ['phone', 'email'] },
          },
          required: ['username', 'type'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              ref: { type: 'integer' },
              expires_in: { type: 'integer', minimum: 1, description: 'seconds the code can be used for' },
            },
            required: ['ref', 'expires_in'],
          },
          400: errorSchema,
          429: errorSchema,
          502: errorSchema,
        },
      } as const,
    },
    async (request, reply) => {
      const { type } = request.body;
      const username = normaliseUsername(request.body.username, type);
      if (!supportsKind(otpSender, type)) throw badRequest(unavailableKindMessage(type));
      const client = signInClient(request.ip);
      await checkGuessLimits(repos.otp, username, client);
      await checkRequestLimits(repos.otp, settings.otp, username, client);
      const { ref, code } = await repos.otp.create(username, type, client, settings.otp.lifetimeSeconds);
      await devCodes.remember(username, { ref, code });
      if (!(await deliverCode(otpSender, { type, username }, code, (o, m) => request.log.warn(o, m)))) {
        // The stored code stays as a row so the attempt still counts toward the limits.
        await repos.otp.withdraw(ref);
        await devCodes.forget(username);
        return reply.status(deliveryFailedStatus).send(deliveryFailedBody);
      }
      return { ref, expires_in: settings.otp.lifetimeSeconds };
    },
  );

  app.post(
    '/auth/confirm',
    {
      config: { public: true },
      schema: {
        summary: 'Exchange the reference and code for a sign-in key',
        tags: ['auth'],
        body: {
          type: 'object',
          properties: {
            ref: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            otp: { type: 'string', maxLength: 16 },
          },
          required: ['ref', 'otp'],
        },
        response: {
          200: {
            type: 'object',
            properties: { jwt: { type: 'string' }, userid: { type: 'integer' }, auth_type: { type: 'string', enum: SIGN_IN_TYPES } },
            required: ['jwt', 'userid', 'auth_type'],
          },
          400: errorSchema,
          401: errorSchema,
          403: errorSchema,
          429: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const client = signInClient(request.ip);
      const name = await repos.otp.pendingName(request.body.ref);
      // Checked again inside the try's transaction, under the name's lock, so that parallel tries
      // cannot pass the limits together.
      if (name !== undefined) await checkGuessLimits(repos.otp, name, client);
      const outcome = await repos.otp.confirm(request.body.ref, request.body.otp, settings.otp.maxAttempts, client, name, (tx, username) =>
        checkGuessLimits(tx, username, client),
      );
      if (!outcome.ok) throw new HttpError(401, codeRefusalMessage(outcome.reason));
      await devCodes.forget(outcome.username);
      const member = await repos.members.signInMember(outcome.authType, outcome.username);
      if (member.blocked_at) throw new HttpError(403, blockedSignInMessage);
      const jwt = await repos.members.issueKey(member.id, outcome.authType, settings.keyLifetimeSeconds);
      return { jwt, userid: member.id, auth_type: outcome.authType };
    },
  );
}
