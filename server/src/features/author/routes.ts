/*
 * Builds the author API as one Fastify plugin. A first hook signs the caller in and refuses anyone
 * who is not an author, and a second counts writes against a limit. The plugin then adds its own
 * routes for the signed-in author, the statistics and notifications, and registers six more
 * plugins. Those inherit both hooks because they are registered after them, so handlers can rely
 * on request.memberId, authType and authorName being filled.
 */
import { MAX_NOTIFICATION_BODY_LENGTH, MAX_NOTIFICATION_TITLE_LENGTH } from '@corvella/contracts/limits';
import type { RoutesInstance } from '../../http/routes.js';
import { authorKey } from '../../http/console_session.js';
import { authorNameOf } from '../../http/authors.js';
import { HttpError } from '../../http/errors.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';
import { authorPostsRoutes } from './posts_routes.js';
import { authorCommunityRoutes } from './community_routes.js';
import { authorBannersRoutes } from './banners_routes.js';
import { authorReportsRoutes } from './reports_routes.js';
import { authorSessionRoutes } from './session_routes.js';
import { authorDraftsRoutes } from './drafts_routes.js';
import { statsSchema } from './schemas.js';
import { zoneDays } from './stats.js';
import type { AuthorDeps } from './deps.js';

/**
 * This adds the property to Fastify's request type for the compiler; decorateRequest below creates
 * it at run time, so the two must keep the same name and type.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in author's sign-in name, set by the author API's check. */
    authorName: string;
  }
}

/**
 * The author's console API. A member's sign-in key (a bearer key, or the console's cookie) opens it
 * when a phone or e-mail the member proved with a code is listed in AUTHORS (never one merely typed
 * into the profile): no or an invalid key gets 401, another member 403.
 */
export async function authorRoutes(
  app: RoutesInstance,
  { repos, settings, domain, writeLimits, revocations, pushStreams, signOut }: AuthorDeps,
): Promise<void> {
  const authors = new Set(settings.authors);

  // Fastify wants request properties declared before requests arrive, so that request objects
  // share one shape. The empty string stands until the hook below replaces it.
  app.decorateRequest('authorName', '');
  // onRequest runs before the body is read, so a refused caller costs no body parsing or schema
  // validation.
  app.addHook('onRequest', async (request) => {
    // This has to come first: the member id and the sign-in type used below belong to the key
    // checked here.
    await app.authenticate(request, authorKey(request));
    const member = await repos.members.get(request.memberId);
    const name = member ? authorNameOf(member, authors, request.authType) : null;
    // One answer covers both a member row that no longer exists and a member whose sign-in names
    // are not among the authors.
    if (!name) throw new HttpError(403, 'This account is not an author of the community');
    request.authorName = name;
  });
  // preHandler runs after validation, so a body that fails its schema uses up none of the
  // allowance. The count is kept per member for all writing routes together, those of the nested
  // plugins included, while GET and HEAD are free.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') writeLimits.take('author', request.memberId);
  });

  app.get(
    '/me',
    {
      schema: {
        summary: 'The signed-in author',
        tags: ['author'],
        security: bearer,
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              username: { type: 'string', description: 'the phone or e-mail signed in with' },
              auth_type: { type: 'string', enum: ['phone', 'email'] },
              time_zone: {
                type: 'string',
                description: "the community's zone (TIME_ZONE): live start and publish times are its wall clock",
              },
            },
            required: ['id', 'name', 'username', 'auth_type', 'time_zone'],
          },
          ...errorResponses,
        },
      } as const,
    },
    async (request) => {
      // The row is read again for the profile name; without one, or if the member is gone by now,
      // the sign-in name serves, so the required `name` is filled.
      const member = await repos.members.get(request.memberId);
      return {
        id: request.memberId,
        name: member?.display_name ?? request.authorName,
        username: request.authorName,
        auth_type: request.authType,
        time_zone: settings.timeZone,
      };
    },
  );

  app.get(
    '/stats',
    {
      schema: {
        summary:
          'Totals, and new members (authors not counted), posts, likes, comments, deleted accounts and data downloads per day for 30 days',
        tags: ['author'],
        security: bearer,
        response: { 200: statsSchema, ...errorResponses },
      } as const,
    },
    async () => {
      // For 30 days zoneDays returns 30 dates but 31 bounds, because the last bound is the
      // midnight that ends today. Index 0 is the day 29 days ago and index 29 is today.
      const { dates, bounds } = zoneDays(settings.timeZone, 30);
      // The per-day arrays are joined to `dates` by index below, so they must have one entry per
      // date in the same order, zeros included for quiet days.
      const perDay = await repos.author.perDay(bounds, dates, settings.authors);
      return {
        totals: await repos.author.totals(settings.authors),
        days: dates.map((date, i) => ({
          date,
          members: perDay.members[i],
          posts: perDay.posts[i],
          likes: perDay.likes[i],
          comments: perDay.comments[i],
          deletions: perDay.deletions[i],
          exports: perDay.exports[i],
        })),
      };
    },
  );

  app.post(
    '/notifications',
    {
      bodyLimit: 16 * 1024,
      schema: {
        summary: 'Send a notification about a post: stored for every member and pushed (web and phones)',
        tags: ['author'],
        security: bearer,
        body: {
          type: 'object',
          properties: {
            post: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            title: { type: 'string', minLength: 1, maxLength: MAX_NOTIFICATION_TITLE_LENGTH },
            body: { type: 'string', minLength: 1, maxLength: MAX_NOTIFICATION_BODY_LENGTH },
          },
          required: ['post', 'title', 'body'],
          additionalProperties: false,
        },
        response: {
          201: {
            type: 'object',
            properties: {
              members: { type: 'integer', description: 'members it was stored for' },
              devices: { type: 'integer', description: 'open web apps and phones it was pushed to' },
            },
            required: ['members', 'devices'],
          },
          ...errorResponses,
          429: errorSchema,
        },
      } as const,
    },
    async (request, reply) => {
      // The schema's minLength counts spaces, so a title of three spaces passes validation;
      // trimming first turns it into '' and the check below answers 400.
      const title = request.body.title.trim();
      const body = request.body.body.trim();
      if (title === '' || body === '') throw new HttpError(400, 'A notification needs a title and a text');
      const result = await domain.notifyAll(request.body.post, title, body);
      // The log keeps ids and numbers, not the title or the text.
      request.log.info(
        { postId: request.body.post, members: result.members, devices: result.devices, author: request.memberId },
        'notification sent',
      );
      return reply.status(201).send({ members: result.members, devices: result.devices });
    },
  );

  // Handed on without the options Fastify reads itself (this plugin's prefix would apply twice).
  const deps: AuthorDeps = { repos, settings, domain, writeLimits, revocations, pushStreams, signOut };
  // Registration must stay below the addHook calls: a nested plugin takes over the hooks its
  // parent has at that moment, and without them its routes would run with no sign-in check.
  await app.register(authorPostsRoutes, deps);
  await app.register(authorCommunityRoutes, deps);
  await app.register(authorBannersRoutes, deps);
  await app.register(authorReportsRoutes, deps);
  await app.register(authorSessionRoutes, deps);
  await app.register(authorDraftsRoutes, deps);
}
