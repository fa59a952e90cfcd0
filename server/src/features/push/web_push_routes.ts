/*
 * Serves browser push registration: one public route hands out the server's VAPID key, and two
 * member routes store or withdraw a subscription. A registration passes the body schema, then the
 * endpoint rules, then the key checks, and only then reaches the repository. The keys are checked
 * this early because the sender encrypts every message for them, and keys it cannot use would only
 * show up later as failed deliveries.
 */
import crypto from 'node:crypto';
import { badRequest } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses } from '../../http/schemas.js';
import { type EndpointRules, endpointProblem } from './web_push_http.js';
import type { WebPushSubscription, WebPushSubscriptionsRepo } from './web_push_repo.js';

export interface WebPushDeps {
  repos: { webPushSubscriptions: Pick<WebPushSubscriptionsRepo, 'save' | 'remove'> };
  /** The VAPID public key browsers subscribe with. */
  publicKey: string;
  /** Where the server may send pushes: checked when a browser registers, and again at every send. */
  endpointRules: EndpointRules;
}

/**
 * Shared by registering and withdrawing, so an endpoint short enough to be stored can also be
 * named for removal.
 */
const endpointSchema = { type: 'string', minLength: 1, maxLength: 2048 } as const;
const base64urlPattern = '^[A-Za-z0-9_-]+={0,2}$';

/**
 * Buffer.from does not throw on malformed base64url, so callers must check the length of what
 * comes back.
 */
function decoded(text: string): Buffer {
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** Why a subscription's keys cannot be encrypted for, or null: a P-256 point and a 16-byte secret. */
function keysProblem(keys: WebPushSubscription['keys']): string | null {
  const point = decoded(keys.p256dh);
  // An uncompressed point is the marker byte 4 and two 32-byte coordinates: 1 + 32 + 32 = 65. This
  // comes before convertKey because that call also takes the 33-byte compressed form.
  if (point.length !== 65 || point[0] !== 4) return 'its p256dh key is not an uncompressed P-256 point';
  // The converted key is dropped; only whether the call throws matters.
  try {
    // Refuses a point that is not on the curve.
    crypto.ECDH.convertKey(point, 'prime256v1');
  } catch {
    return 'its p256dh key is not a point of P-256';
  }
  // 16 bytes are 22 base64url characters without padding, so a longer text passes the schema and
  // is stopped here.
  if (decoded(keys.auth).length !== 16) return 'its auth secret is not 16 bytes';
  return null;
}

/**
 * Web push for browsers: the server's VAPID public key, and the member's browser registering or
 * withdrawing its subscription. One subscription per app install, like a phone's push token.
 */
export async function webPushRoutes(app: RoutesInstance, { repos, publicKey, endpointRules }: WebPushDeps): Promise<void> {
  app.get(
    '/push/web/key',
    {
      config: { public: true },
      schema: {
        summary: "The server's VAPID public key, which browsers subscribe to web push with",
        tags: ['push'],
        response: {
          200: {
            type: 'object',
            properties: { publicKey: { type: 'string', description: 'URL-safe base64 of the uncompressed P-256 point' } },
            required: ['publicKey'],
          },
        },
      } as const,
    },
    async () => ({ publicKey }),
  );

  app.put(
    '/push/web/subscription',
    {
      schema: {
        summary: "Register this browser's web push subscription for the signed-in member",
        tags: ['push'],
        security: bearer,
        body: {
          type: 'object',
          properties: {
            installId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$', description: "the app install's own id" },
            endpoint: endpointSchema,
            keys: {
              type: 'object',
              properties: {
                p256dh: { type: 'string', minLength: 1, maxLength: 200, pattern: base64urlPattern },
                auth: { type: 'string', minLength: 1, maxLength: 100, pattern: base64urlPattern },
              },
              required: ['p256dh', 'auth'],
            },
          },
          required: ['installId', 'endpoint', 'keys'],
        },
        response: { 200: { type: 'object', properties: { saved: { type: 'boolean' } }, required: ['saved'] }, ...errorResponses },
      } as const,
    },
    async (request) => {
      const { installId, endpoint, keys } = request.body;
      // Both checks run before the save, so a refused subscription leaves the install's stored one
      // untouched.
      const problem = endpointProblem(endpoint, endpointRules);
      if (problem) throw badRequest(`This push subscription cannot be used: its endpoint is ${problem}`);
      const keyProblem = keysProblem(keys);
      if (keyProblem) throw badRequest(`This push subscription cannot be used: ${keyProblem}`);
      // Member and key hash come from the request, not the body: registering a known endpoint
      // again moves its row to the member now signed in, and the hash lets a later sign-out of
      // that key drop it.
      await repos.webPushSubscriptions.save(request.memberId, installId, { endpoint, keys }, request.keyHash);
      return { saved: true };
    },
  );

  // An endpoint that is unknown or belongs to another member answers removed: false, not an error,
  // so withdrawing twice is harmless.
  app.delete(
    '/push/web/subscription',
    {
      schema: {
        summary: "Withdraw this browser's web push subscription (push turned off on this device)",
        tags: ['push'],
        security: bearer,
        body: { type: 'object', properties: { endpoint: endpointSchema }, required: ['endpoint'] },
        response: { 200: { type: 'object', properties: { removed: { type: 'boolean' } }, required: ['removed'] }, ...errorResponses },
      } as const,
    },
    async (request) => ({ removed: await repos.webPushSubscriptions.remove(request.memberId, request.body.endpoint) }),
  );
}
