import { HttpError } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';
import { deleteWithCode, eventDay } from './delete.js';
import type { AccountDeps } from './deps.js';
import { memberDataDocument, memberDataSchema } from './export.js';
import { accountDeletionPath, privacyPagePath } from './pages.js';

/** The app's routes of the members' rights: deleting the account with a code, and the download of their data. */
export async function accountRoutes(app: RoutesInstance, deps: AccountDeps): Promise<void> {
  const { repos, settings, codes } = deps;

  /** The name the request's key signs in with: where a deletion code goes. */
  const signInNameOf = async (memberId: number, authType: 'phone' | 'email'): Promise<string> => {
    const member = await repos.members.get(memberId);
    if (!member) throw new HttpError(401, 'Sign in first');
    const name = authType === 'phone' ? member.phone : member.email;
    if (name === null) throw new HttpError(409, 'Your account has no sign-in name to send a code to');
    return name;
  };

  app.get(
    '/legal',
    {
      config: { public: true },
      schema: {
        summary: "The community's privacy policy, terms and contact, and where accounts are deleted without the app",
        tags: ['account'],
        response: {
          200: {
            type: 'object',
            properties: {
              privacy_url: { type: 'string', description: 'an address, or a path of this server (its own privacy page)' },
              terms_url: { type: ['string', 'null'] },
              contact_email: { type: ['string', 'null'] },
              account_deletion_url: { type: 'string', description: 'a path of this server: the deletion page for use without the app' },
            },
            required: ['privacy_url', 'terms_url', 'contact_email', 'account_deletion_url'],
          },
        },
      } as const,
    },
    async () => ({
      privacy_url: settings.legal.privacyUrl ?? privacyPagePath,
      terms_url: settings.legal.termsUrl,
      contact_email: settings.legal.contactEmail,
      account_deletion_url: accountDeletionPath,
    }),
  );

  app.post(
    '/account/deletion-code',
    {
      schema: {
        summary: 'Send a code that confirms the deletion of the account to the name the key signs in with (not a sign-in code)',
        tags: ['account'],
        security: bearer,
        // Nothing to say: the code goes to the name the key signs in with. An empty JSON object or no body.
        body: { type: ['object', 'null'], properties: {} },
        response: {
          200: {
            type: 'object',
            properties: {
              ref: { type: 'integer' },
              to: { type: 'string', description: 'the phone number or e-mail address the code went to' },
              type: { type: 'string', enum: ['phone', 'email'] },
            },
            required: ['ref', 'to', 'type'],
          },
          ...errorResponses,
          409: errorSchema,
          429: errorSchema,
          502: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const to = { type: request.authType, username: await signInNameOf(request.memberId, request.authType) };
      const { ref } = await codes.send(to, request.ip, (o, m) => request.log.warn(o, m));
      return { ref, to: to.username, type: to.type };
    },
  );

  app.delete(
    '/account',
    {
      schema: {
        summary:
          'Delete the account and everything of it (profile, avatar, phone and e-mail, comments, likes, notifications, phones, keys), confirmed by a deletion code',
        tags: ['account'],
        security: bearer,
        body: {
          type: 'object',
          properties: {
            ref: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            otp: { type: 'string', maxLength: 16 },
          },
          required: ['ref', 'otp'],
        },
        response: {
          200: { type: 'object', properties: { deleted: { type: 'boolean', enum: [true] } }, required: ['deleted'] },
          ...errorResponses,
          409: errorSchema,
          429: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const username = await signInNameOf(request.memberId, request.authType);
      try {
        await deleteWithCode(
          deps,
          { ref: request.body.ref, code: request.body.otp, username, ip: request.ip, onlyMember: request.memberId },
          request.log,
        );
      } catch (err) {
        // 401 to a request with a key tells the app that its session ended: a wrong code is 403.
        if (err instanceof HttpError && err.statusCode === 401) throw new HttpError(403, err.message);
        throw err;
      }
      return { deleted: true as const };
    },
  );

  app.get(
    '/account/export',
    {
      schema: {
        summary: "Download the member's data: profile with the avatar, comments with their posts, likes, notifications, phones, sign-ins",
        tags: ['account'],
        security: bearer,
        response: { 200: memberDataSchema, 401: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const data = await repos.account.dataOf(request.memberId);
      if (!data) throw new HttpError(401, 'Sign in first');
      const document = memberDataDocument(data, settings.filesDir);
      await repos.account.count('export', eventDay(settings.timeZone));
      // The member's own data: no shared cache may keep a copy.
      reply.header('cache-control', 'no-store');
      reply.header('content-disposition', `attachment; filename="corvella-notes-data-${document.exported_at.slice(0, 10)}.json"`);
      return document;
    },
  );
}
