import type { FastifyRequest } from 'fastify';
import { parseUtcText, toUtcText, utcNowText } from '../../db/time.js';
import { notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';
import { calendarText } from './ics.js';
import type { FeedKind, FeedTokensRepo } from './repo.js';
import { rssText } from './rss.js';
import { feedTokenHash, looksLikeFeedToken, newFeedToken } from './tokens.js';

export interface FeedsDeps {
  repo: FeedTokensRepo;
  /** PUBLIC_URL; null: the address the member's app reached this server at. */
  publicUrl: string | null;
  timeZone: string;
  communityName: string;
  authorName: string;
  /** How long a started live stream stays in the calendar (it is shown as lasting this long). */
  liveWindowSeconds: number;
  /** The start of a live stream in words on the community's clock. */
  liveStart(startOnUtc: string): string;
}

/** Where each kind's file is, and what it is. */
const files: Record<FeedKind, { path: string; ext: string; type: string }> = {
  calendar: { path: 'calendar', ext: '.ics', type: 'text/calendar; charset=utf-8' },
  rss: { path: 'rss', ext: '.xml', type: 'application/rss+xml; charset=utf-8' },
};

const kindParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: ['calendar', 'rss'] } },
  required: ['kind'],
} as const;

const feedState = {
  type: 'object',
  properties: {
    on: { type: 'boolean', description: 'whether the member has an address of this feed' },
    since: { type: ['string', 'null'], description: 'when the present address was made (UTC)' },
    last_read_at: { type: ['string', 'null'], description: 'when a calendar or reader last read it (UTC, to a few minutes)' },
  },
  required: ['on', 'since', 'last_read_at'],
} as const;

const feedsSchema = {
  type: 'object',
  properties: { calendar: feedState, rss: feedState },
  required: ['calendar', 'rss'],
} as const;

/** Streams read into a calendar, and posts into the RSS feed. */
const calendarStreams = 200;
const rssPosts = 50;
/** A feed's last reading is written at most this often. */
const markReadEveryMs = 5 * 60_000;

function baseUrl(deps: FeedsDeps, request: FastifyRequest): string {
  return deps.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** The member's private feed addresses: which are on, a new one (shown once), and turning one off. */
export async function feedRoutes(app: RoutesInstance, deps: FeedsDeps): Promise<void> {
  app.get(
    '/feeds',
    {
      schema: {
        summary: 'Which of your private feed addresses (calendar, RSS) are on',
        tags: ['feeds'],
        security: bearer,
        response: { 200: feedsSchema, 401: errorSchema },
      } as const,
    },
    async (request) => {
      const rows = await deps.repo.of(request.memberId);
      const state = (kind: FeedKind) => {
        const row = rows.find((r) => r.kind === kind);
        return { on: row !== undefined, since: row?.created_at ?? null, last_read_at: row?.last_read_at ?? null };
      };
      return { calendar: state('calendar'), rss: state('rss') };
    },
  );

  app.post(
    '/feeds/:kind',
    {
      schema: {
        summary: 'Make a new private address of a feed; the one before stops working. The address is shown this once.',
        tags: ['feeds'],
        security: bearer,
        params: kindParams,
        response: {
          201: {
            type: 'object',
            properties: { kind: { type: 'string' }, url: { type: 'string', description: 'the private address; keep it to yourself' } },
            required: ['kind', 'url'],
          },
          ...errorResponses,
        },
      } as const,
    },
    async (request, reply) => {
      const { kind } = request.params;
      const token = newFeedToken();
      await deps.repo.replace(request.memberId, kind, feedTokenHash(token), utcNowText());
      // Nothing that holds the address may keep it: it is as good as the member's key to the feed.
      void reply.header('cache-control', 'no-store');
      return reply.status(201).send({ kind, url: `${baseUrl(deps, request)}/api/${files[kind].path}/${token}${files[kind].ext}` });
    },
  );

  app.delete(
    '/feeds/:kind',
    {
      schema: {
        summary: 'Turn a private feed off: its address stops working',
        tags: ['feeds'],
        security: bearer,
        params: kindParams,
        response: { 204: { type: 'null' }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      await deps.repo.remove(request.memberId, request.params.kind);
      return reply.status(204).send(null);
    },
  );
}

const fileParams = {
  type: 'object',
  properties: { file: { type: 'string', maxLength: 64 } },
  required: ['file'],
} as const;

/**
 * The feeds themselves, read by calendars and feed readers that sign in with nothing but the
 * address: an unknown, revoked or malformed token is answered 404 like any missing file.
 */
export async function feedFileRoutes(app: RoutesInstance, deps: FeedsDeps): Promise<void> {
  async function memberOf(kind: FeedKind, file: string): Promise<number> {
    const { ext } = files[kind];
    const token = file.endsWith(ext) ? file.slice(0, -ext.length) : '';
    const found = looksLikeFeedToken(token) ? await deps.repo.memberOf(kind, feedTokenHash(token)) : undefined;
    // The message names no part of the address: it is a secret, and errors are logged.
    if (!found) throw notFound('No such feed');
    const now = Date.now();
    if (found.last_read_at === null || now - parseUtcText(found.last_read_at).getTime() >= markReadEveryMs) {
      await deps.repo.markRead(found.member_id, kind, toUtcText(new Date(now)));
    }
    return found.member_id;
  }

  const headers = { 'cache-control': 'private, max-age=300', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' };

  app.get(`/${files.calendar.path}/:file`, { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    await memberOf('calendar', request.params.file);
    const now = Date.now();
    const streams = await deps.repo.streamsAfter(toUtcText(new Date(now - deps.liveWindowSeconds * 1000)), calendarStreams);
    const text = calendarText(
      {
        publicUrl: baseUrl(deps, request),
        timeZone: deps.timeZone,
        communityName: deps.communityName,
        authorName: deps.authorName,
        eventMinutes: 60,
      },
      streams,
      now,
    );
    return reply.headers({ ...headers, 'content-type': files.calendar.type }).send(text);
  });

  app.get(`/${files.rss.path}/:file`, { schema: { hide: true, params: fileParams } }, async (request, reply) => {
    await memberOf('rss', request.params.file);
    const posts = await deps.repo.latestPosts(rssPosts);
    const pictures = await deps.repo.picturesOf(posts.map((p) => p.id));
    const base = baseUrl(deps, request);
    const text = rssText(
      { publicUrl: base, communityName: deps.communityName, authorName: deps.authorName, liveStart: deps.liveStart },
      posts,
      pictures.map((f) => ({
        post_id: f.post_id,
        path: `/api/data/files/${encodeURIComponent(`${f.id}.${f.mimetype}`)}`,
        mimetype: pictureMime(f.mimetype),
        size: f.size,
      })),
      // The feed's own address holds the token: readers want it, but this text is never logged.
      `${base}${withoutQueryPath(request.url)}`,
    );
    return reply.headers({ ...headers, 'content-type': files.rss.type }).send(text);
  });
}

function withoutQueryPath(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

/** The MIME type of a stored picture by its extension. */
function pictureMime(ext: string): string {
  const e = ext.toLowerCase();
  return e === 'jpg' ? 'image/jpeg' : `image/${e}`;
}
