import type { FastifyRequest } from 'fastify';
import { MAX_POST_TEXT_LENGTH } from '@corvella/contracts/limits';
import type { RoutesInstance } from '../../http/routes.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, formBody, idParams, pagingHeaders } from '../../http/schemas.js';
import type { AuthorDeps } from './deps.js';
import { authorPostJson, authorPostSchema, searchListQuery } from './schemas.js';
import { checkedPdf, checkedPhotos, maxPdfBytes, maxPhotoBytes, maxPhotos, pdfTooLarge, photoTooLarge, readUploadForm } from './uploads.js';

const maxTextLength = MAX_POST_TEXT_LENGTH;

const jsonPostBody = {
  type: 'object',
  properties: {
    post_type: { type: 'string', enum: ['text', 'youtube', 'link', 'live'] },
    post: { type: 'string', maxLength: maxTextLength },
    link: { type: 'string', maxLength: 2048, description: 'video id or YouTube address (youtube, live), web address (link)' },
    start_on: {
      type: 'string',
      maxLength: 32,
      description: 'live: YYYY-MM-DD HH:MM:SS, wall clock of the community time zone, in the future',
    },
  },
  required: ['post_type'],
  additionalProperties: false,
} as const;

interface JsonPost {
  post_type: 'text' | 'youtube' | 'link' | 'live';
  post?: string;
  link?: string;
  start_on?: string;
}

export async function authorPostsRoutes(app: RoutesInstance, { repos, settings, domain }: AuthorDeps): Promise<void> {
  const postAnswer = async (id: number) => {
    const row = await repos.posts.get(id);
    if (!row) throw notFound('Post not found');
    return authorPostJson(row, await repos.posts.files(id), settings.timeZone);
  };

  app.get(
    '/posts',
    {
      schema: {
        summary: 'Every post (live streams too), newest first, with its files; search matches the text',
        tags: ['author'],
        security: bearer,
        querystring: searchListQuery,
        response: { 200: { type: 'array', items: authorPostSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      const { total, rows } = await repos.author.posts((request.query.search ?? '').trim(), p.perPage, p.offset);
      const files = await repos.author.filesOf(rows.map((r) => r.id));
      setPagingHeaders(reply, p, total);
      return rows.map((r) => authorPostJson(r, files.get(r.id) ?? [], settings.timeZone));
    },
  );

  app.post(
    '/posts',
    {
      bodyLimit: 64 * 1024,
      schema: {
        summary: `Publish a post. JSON for text, youtube, link and live; multipart/form-data for image (post_type, post, 1-${maxPhotos} JPEG/PNG photos in "files", ${maxPhotoBytes / 1048576} MiB each) and document (one PDF in "files", at most ${maxPdfBytes / 1048576} MiB)`,
        tags: ['author'],
        security: bearer,
        // Only JSON bodies are validated here; the multipart form is read and checked by the handler.
        body: {
          content: {
            'application/json': { schema: jsonPostBody },
            'multipart/form-data': formBody('post_type (image or document), post, files'),
          },
        },
        response: { 201: authorPostSchema, ...errorResponses, 413: errorSchema, 415: errorSchema, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const id = request.isMultipart() ? await publishUpload(request) : await publishJson(request.body as JsonPost);
      return reply.status(201).send(await postAnswer(id));
    },
  );

  async function publishJson(body: JsonPost): Promise<number> {
    const startOn = body.post_type === 'live' && body.start_on !== undefined ? domain.liveStart(body.start_on) : null;
    if (body.post_type !== 'live' && body.start_on !== undefined) throw badRequest('Only a live stream has a start time');
    if (body.post_type === 'text' && body.link !== undefined && body.link !== '') throw badRequest('A text post has no link');
    return (await domain.publishPost({ kind: body.post_type, text: body.post ?? '', link: body.link ?? null, startOn })).postId;
  }

  async function publishUpload(request: FastifyRequest): Promise<number> {
    // The kind comes before the files in the form, but a form may put it anywhere: read the whole
    // form with the larger cap, then hold each kind to its own.
    const form = await readUploadForm(request, settings.filesDir, {
      fileField: 'files',
      textFields: ['post_type', 'post'],
      maxFiles: maxPhotos,
      maxFileBytes: Math.max(maxPhotoBytes, maxPdfBytes),
      tooLarge: pdfTooLarge,
    });
    try {
      const kind = form.fields.get('post_type');
      const text = form.fields.get('post') ?? '';
      if (text.length > maxTextLength) throw badRequest(`A post's text has at most ${maxTextLength} characters`);
      if (kind === 'image') {
        const tooBig = form.files.find((f) => f.received.size > maxPhotoBytes);
        if (tooBig) throw new HttpError(413, photoTooLarge);
        return (await domain.publishPost({ kind, text, files: await checkedPhotos(form.files, 1, maxPhotos) })).postId;
      }
      if (kind === 'document') return (await domain.publishPost({ kind, text, files: [checkedPdf(form.files)] })).postId;
      throw badRequest('A form post has "post_type" image or document');
    } finally {
      await form.discard();
    }
  }

  app.patch(
    '/posts/:id',
    {
      bodyLimit: 64 * 1024,
      schema: {
        summary: "Change a post's text, link (checked as for its kind) or a live stream's start time",
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            post: { type: 'string', maxLength: maxTextLength },
            link: { type: 'string', maxLength: 2048 },
            start_on: { type: 'string', maxLength: 32, description: 'YYYY-MM-DD HH:MM:SS in the community time zone, in the future' },
          },
          additionalProperties: false,
        },
        response: { 200: authorPostSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const { post, link, start_on: startOn } = request.body;
      if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
      const found = await domain.editPost(request.params.id, {
        text: post,
        link,
        startOn: startOn === undefined ? undefined : domain.liveStart(startOn),
      });
      if (!found) throw notFound('Post not found');
      return postAnswer(request.params.id);
    },
  );

  app.delete(
    '/posts/:id',
    {
      schema: {
        summary: 'Delete a post with its files, comments, likes and notifications',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      if (!(await domain.deletePost(request.params.id))) throw notFound('Post not found');
      request.log.info({ postId: request.params.id, author: request.memberId }, 'post deleted');
      return reply.status(204).send(null);
    },
  );
}
