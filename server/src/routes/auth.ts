/*
 * Signs members in with a one-time code in two steps. The request route normalises the name,
 * checks the hourly limits, stores a code and sends it, answering with a reference; the confirm
 * route trades that reference and the code for a key. Later requests carry the key, which
 * bearerKey reads from the header and authenticate resolves to a member on the request. In
 * development mode the pending code is also kept in devCodes under the normalised name, so both
 * routes must use the same form of it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../lib/errors.js';
import { errorSchema } from '../lib/schemas.js';
import type { AuthType } from '../db/repos/members.js';
import { deliverCode, deliveryFailedBody, deliveryFailedStatus, supportsKind, unavailableKindMessage } from '../features/otp/senders/index.js';

export const phonePattern = /^07\d{8}$/;
// The app's own e-mail pattern, so that every address the app accepts is accepted here too (a domain
// without a dot included).
export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Trims and checks a sign-in name against its type; e-mail addresses compare in lower case. */
export function normaliseUsername(username: string, type: AuthType): string {
  // Trimmed before the checks, because the stored code, the hourly count and the member are all
  // looked up by the returned text.
  const value = username.trim();
  if (type === 'phone') {
    if (!phonePattern.test(value)) throw badRequest('A mobile number has ten digits and starts with 07');
    return value;
  }
  if (value.length > 254 || !emailPattern.test(value)) throw badRequest('This is not a valid e-mail address');
  return value.toLowerCase();
}

/** Reads the bearer key of a request; null when there is none. */
export function bearerKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and the key must be one run without spaces: "bearer abc" gives
  // "abc", while "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** Checks the key and sets request.memberId; 401 otherwise. */
export function authenticate(app: FastifyInstance, request: FastifyRequest, key: string | null): void {
  // The text "null" counts as no key, and a key of more than 200 characters is refused before any
  // lookup.
  if (key === null || key === 'null' || key.length > 200) throw new HttpError(401, 'Sign in first');
  const owner = app.ctx.repos.members.keyOwner(key);
  if (!owner) throw new HttpError(401, 'Your session has expired; sign in again');
  // Handlers that act for the signed-in member read these fields, so this has to run before them.
  request.memberId = owner.memberId;
  request.authType = owner.authType;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings, otpSender, devCodes } = app.ctx;

  app.post<{ Body: { username: string; type: AuthType } }>(
    '/auth/request',
    {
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
          200: { type: 'object', properties: { ref: { type: 'integer' } }, required: ['ref'] },
          400: errorSchema,
          429: errorSchema,
          502: errorSchema,
        },
      },
    },
    async (request, reply) => {
      const { type } = request.body;
      const username = normaliseUsername(request.body.username, type);
      // Checked before a code is created, so a kind that cannot be delivered leaves no code
      // behind.
      if (!supportsKind(otpSender, type)) throw badRequest(unavailableKindMessage(type));
      // Counted per name and per client address, and reaching either limit refuses the request.
      // The count is taken before the new code is stored: with a limit of 5, the request that
      // finds 5 is turned away. Nothing is awaited between this count and the create below, so no
      // other request of this process slips in between.
      const counts = repos.otp.requestsInLastHour(username, request.ip);
      if (counts.byName >= settings.otp.maxPerHourPerName || counts.byClient >= settings.otp.maxPerHourPerClient) {
        throw new HttpError(429, 'Too many codes requested; try again later');
      }
      const { ref, code } = repos.otp.create(username, type, request.ip, settings.otp.lifetimeSeconds);
      // Set before the delivery is awaited, so a failed delivery has to remove it again below.
      if (settings.devMode) devCodes.set(username, { ref, code });
      if (!(await deliverCode(otpSender, { type, username }, code, (o, m) => request.log.warn(o, m)))) {
        // The code never reached the member, so it is withdrawn before the failure is answered.
        repos.otp.withdraw(ref);
        if (settings.devMode) devCodes.delete(username);
        return reply.status(deliveryFailedStatus).send(deliveryFailedBody);
      }
      return { ref };
    },
  );

  app.post<{ Body: { ref: number; otp: string } }>(
    '/auth/confirm',
    {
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
            properties: { jwt: { type: 'string' }, userid: { type: 'integer' }, auth_type: { type: 'string' } },
            required: ['jwt', 'userid', 'auth_type'],
          },
          400: errorSchema,
          401: errorSchema,
        },
      },
    },
    async (request) => {
      const outcome = repos.otp.confirm(request.body.ref, request.body.otp, settings.otp.maxAttempts);
      if (!outcome.ok) {
        // Any reason other than "expired" or "exhausted" is answered as an incorrect code. All
        // refusals share status 401, so only the message tells them apart.
        const message =
          outcome.reason === 'expired'
            ? 'This code has expired; request a new one'
            : outcome.reason === 'exhausted'
              ? 'Too many wrong codes; request a new one'
              : 'Incorrect code';
        throw new HttpError(401, message);
      }
      if (settings.devMode) devCodes.delete(outcome.username);
      // The member is looked up or created only here, after the code was accepted; asking for a
      // code creates no member in this route.
      const member = repos.members.findOrCreate(outcome.authType, outcome.username);
      const jwt = repos.members.issueKey(member.id, outcome.authType, settings.keyLifetimeSeconds);
      return { jwt, userid: member.id, auth_type: outcome.authType };
    },
  );
}
