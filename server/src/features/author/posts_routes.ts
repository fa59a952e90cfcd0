/*
 * Registers the author's HTTP routes for posts: listing, publishing, editing, link previews,
 * pinning and deleting. A handler refuses what does not fit the kind of post, then leaves the
 * change itself to `domain` or `repos`. Publishing splits on the content type: JSON goes to
 * publishJson, a multipart form to publishUpload. Both routes that take files read the whole form
 * first, work inside a try block and discard the form in its finally, so the domain call has to be
 * awaited before that. Answers carrying one post come from postAnswer, which reads the post back
 * after the write.
 */
import type { FastifyRequest } from 'fastify';
import { MAX_DOCUMENT_TITLE_LENGTH, MAX_POST_TEXT_LENGTH } from '@corvella/contracts/limits';
import type { RoutesInstance } from '../../http/routes.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, formBody, idParams, pagingHeaders } from '../../http/schemas.js';
import type { AuthorDeps, AuthorFileSlot } from './deps.js';
import { linkCardJson, linkCardSchema } from './link_card.js';
import { authorPostJson, authorPostSchema, searchListQuery } from './schemas.js';
import {
  checkedPdf,
  checkedPhoto,
  checkedPhotos,
  maxPdfBytes,
  maxPhotoBytes,
  maxPhotos,
  pdfTooLarge,
  photoTooLarge,
  readUploadForm,
  type UploadedFile,
} from './uploads.js';

// Longer texts are refused by the publishing check, which names the limit; the body may hold the
// longest text in any script (up to four bytes a character) with room to spare.
const textDescription = `at most ${MAX_POST_TEXT_LENGTH} characters (400 beyond, never cut)`;
/**
 * 262,144 bytes, which leaves room for 65,536 characters of four bytes each, before the JSON
 * around them. Publishing and the text edit share it.
 */
const jsonBodyLimit = 256 * 1024;

/**
 * Only the kind is required here. Which of the other fields go with which kind is decided in
 * publishJson, so a new kind needs a look there too.
 */
const jsonPostBody = {
  type: 'object',
  properties: {
    post_type: { type: 'string', enum: ['text', 'youtube', 'link', 'live'] },
    post: { type: 'string', description: textDescription },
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

/**
 * Typed by hand to match jsonPostBody, because the publish handler casts the body to it. The
 * compiler does not compare the two, so change them together.
 */
interface JsonPost {
  post_type: 'text' | 'youtube' | 'link' | 'live';
  post?: string;
  link?: string;
  start_on?: string;
}

export async function authorPostsRoutes(app: RoutesInstance, { repos, settings, domain }: AuthorDeps): Promise<void> {
  // Reads the row again instead of reusing what the caller sent, so the answer shows what is
  // stored. A post deleted between the write and this read gives a 404.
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
      // A search of spaces only is trimmed to '', which the repo takes as no search at all: it
      // then lists every post and takes the total from the kept count instead of counting matches.
      const { total, rows } = await repos.author.posts((request.query.search ?? '').trim(), p.perPage, p.offset);
      // One query fetches the files of the whole page, instead of one query per post.
      const files = await repos.author.filesOf(rows.map((r) => r.id));
      setPagingHeaders(reply, p, total);
      return rows.map((r) => authorPostJson(r, files.get(r.id) ?? [], settings.timeZone));
    },
  );

  app.post(
    '/posts',
    {
      bodyLimit: jsonBodyLimit,
      schema: {
        summary: `Publish a post. JSON for text, youtube, link and live; multipart/form-data for image (post_type, post, 1-${maxPhotos} JPEG/PNG photos in "files", ${maxPhotoBytes / 1048576} MiB each) and document (one PDF in "files", at most ${maxPdfBytes / 1048576} MiB, and its "title", by default the file's name)`,
        tags: ['author'],
        security: bearer,
        // Only JSON bodies are validated here; the multipart form is read and checked by the handler.
        body: {
          content: {
            'application/json': { schema: jsonPostBody },
            'multipart/form-data': formBody('post_type (image or document), post, title (document), files'),
          },
        },
        response: { 201: authorPostSchema, ...errorResponses, 413: errorSchema, 415: errorSchema, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // The cast holds for JSON because the schema has already checked that body. A multipart body
      // has not been checked at this point, so publishUpload tests each field itself.
      const id = request.isMultipart() ? await publishUpload(request) : await publishJson(request.body as JsonPost);
      return reply.status(201).send(await postAnswer(id));
    },
  );

  async function publishJson(body: JsonPost): Promise<number> {
    // Stays null for the other kinds and for a live stream sent without a start time, so liveStart
    // only ever sees a text the author sent.
    const startOn = body.post_type === 'live' && body.start_on !== undefined ? domain.liveStart(body.start_on) : null;
    // Refused instead of dropped, so the author learns that the time would have had no effect.
    if (body.post_type !== 'live' && body.start_on !== undefined) throw badRequest('Only a live stream has a start time');
    // An empty link is let through, so a client may send the same set of fields for each kind.
    if (body.post_type === 'text' && body.link !== undefined && body.link !== '') throw badRequest('A text post has no link');
    // A missing text becomes '' and a missing link null; an empty link stays ''.
    return (await domain.publishPost({ kind: body.post_type, text: body.post ?? '', link: body.link ?? null, startOn })).postId;
  }

  async function publishUpload(request: FastifyRequest): Promise<number> {
    // The kind comes before the files in the form, but a form may put it anywhere: read the whole
    // form with the larger cap, then hold each kind to its own.
    const form = await readUploadForm(request, settings.filesDir, {
      fileField: 'files',
      textFields: ['post_type', 'post', 'title'],
      maxFiles: maxPhotos,
      maxFileBytes: Math.max(maxPhotoBytes, maxPdfBytes),
      tooLarge: pdfTooLarge,
    });
    // From here on the form's files exist, so each refusal below has to happen inside this block
    // to reach the discard.
    try {
      const kind = form.fields.get('post_type');
      const text = form.fields.get('post') ?? '';
      const title = form.fields.get('title');
      // Tests for undefined, not for emptiness: an image form that sends a blank title is refused
      // too.
      if (title !== undefined && kind !== 'document') throw badRequest('Only a document has a title');
      if (kind === 'image') {
        // The form was read with the larger of the two caps, so a photo over its own limit can get
        // this far when the PDF limit is higher. One such photo refuses the whole post.
        const tooBig = form.files.find((f) => f.received.size > maxPhotoBytes);
        if (tooBig) throw new HttpError(413, photoTooLarge);
        // The await keeps the finally block from running until publishPost has settled; discarding
        // earlier could take the files away while they are being used.
        return (await domain.publishPost({ kind, text, files: await checkedPhotos(form.files, 1, maxPhotos) })).postId;
      }
      if (kind === 'document') return (await domain.publishPost({ kind, text, title, files: [checkedPdf(form.files)] })).postId;
      // Reached by a missing post_type as well as by a JSON kind such as text sent as a form.
      throw badRequest('A form post has "post_type" image or document');
    } finally {
      // Runs after success and failure alike, so publishPost must be done with the form's files by
      // the time it resolves.
      await form.discard();
    }
  }

  app.patch(
    '/posts/:id',
    {
      bodyLimit: jsonBodyLimit,
      schema: {
        summary:
          "Change a post's text, link (checked as for its kind; a link post's page is read again), a live stream's start time or a document's title",
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            post: { type: 'string', description: textDescription },
            link: { type: 'string', maxLength: 2048 },
            start_on: { type: 'string', maxLength: 32, description: 'YYYY-MM-DD HH:MM:SS in the community time zone, in the future' },
            title: { type: 'string', maxLength: 1000, description: `a document's title, at most ${MAX_DOCUMENT_TITLE_LENGTH} characters` },
          },
          additionalProperties: false,
        },
        response: { 200: authorPostSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const { post, link, start_on: startOn, title } = request.body;
      // Looked up before the edit because liveStart runs while the arguments are built: an unknown
      // post answers 404 even when its start time is bad as well.
      if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
      // Fields that were not sent go on as undefined, which keeps "not sent" apart from an empty
      // text. The start time is converted only when present for the same reason.
      const found = await domain.editPost(request.params.id, {
        text: post,
        link,
        startOn: startOn === undefined ? undefined : domain.liveStart(startOn),
        title,
      });
      // Covers a post that disappears between the lookup above and the edit.
      if (!found) throw notFound('Post not found');
      return postAnswer(request.params.id);
    },
  );

  app.put(
    '/posts/:id/files',
    {
      schema: {
        summary: `Change a photo post's photos (1-${maxPhotos}: replace, add, remove, reorder) or a document's PDF, as multipart/form-data: "order" lists the files in their new order, the id of each file kept and "new" for each file sent in "files" (in the order sent); files left out are removed. A document may send its "title" too.`,
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: { content: { 'multipart/form-data': formBody('order, title (document), files') } },
        response: { 200: authorPostSchema, ...errorResponses, 413: errorSchema, 415: errorSchema, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const id = request.params.id;
      // The form is read before the post is looked up, so its kind is not known yet and the larger
      // cap has to apply; photoOf holds photos to their own limit later.
      const form = await readUploadForm(request, settings.filesDir, {
        fileField: 'files',
        textFields: ['order', 'title'],
        maxFiles: maxPhotos,
        maxFileBytes: Math.max(maxPhotoBytes, maxPdfBytes),
        tooLarge: pdfTooLarge,
      });
      try {
        // Inside the try, so that a 404 for an unknown post still discards the uploaded files.
        const post = await repos.posts.get(id);
        if (!post) throw notFound('Post not found');
        if (post.post_type !== 'image' && post.post_type !== 'document')
          throw badRequest(`A ${post.post_type} post has no files to change`);
        // Also settles that there are exactly as many "new" entries as files sent, which the loop
        // below relies on.
        const order = readOrder(form.fields.get('order'), form.files.length);
        const title = form.fields.get('title');
        if (title !== undefined && post.post_type !== 'document') throw badRequest('Only a document has a title');
        // A copy, because the loop takes files off its front and form.files should stay whole for
        // the discard.
        const sent = [...form.files];
        const slots: AuthorFileSlot[] = [];
        // Turns the order into slots. With "12,new,7" and one file sent, the result is keep 12,
        // add the file, keep 7. Files are checked one after another, so the first bad one stops
        // the change before editPostFiles is called.
        for (const [i, token] of order.entries()) {
          if (token !== 'new') {
            slots.push({ keep: token });
            continue;
          }
          // Never undefined despite the cast: readOrder has matched the number of "new" entries to
          // the files sent.
          const file = sent.shift() as UploadedFile;
          // `i` is the place in the new order, kept files included: in "12,new" the only photo
          // sent has index 1, not 0. checkedPdf expects a list, hence the array of one.
          slots.push({ add: post.post_type === 'image' ? await photoOf(file, i) : checkedPdf([file]) });
        }
        if (!(await domain.editPostFiles(id, slots, title))) throw notFound('Post not found');
        // `files` logs how many files the order names, kept ones included, not how many were
        // uploaded.
        request.log.info({ postId: id, author: request.memberId, files: order.length }, 'post files changed');
      } finally {
        await form.discard();
      }
      return postAnswer(id);
    },
  );

  app.post(
    '/link-preview',
    {
      bodyLimit: 16 * 1024,
      schema: {
        summary:
          "Read a web address's page as publishing a link post does (public addresses only, bounded in time and size) and answer the card members will get: its title, site and a small copy of its picture, or, when the page cannot be read, why, and the card without them (the address and the site)",
        tags: ['author'],
        security: bearer,
        body: {
          type: 'object',
          properties: { link: { type: 'string', minLength: 1, maxLength: 2048 } },
          required: ['link'],
          additionalProperties: false,
        },
        response: { 200: linkCardSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The card is built from the link that previewLink returns, not from the one in the request,
      // so the author sees the address in the form the domain gives it.
      const { link, reading } = await domain.previewLink(request.body.link);
      // An unreadable page is not an error for the caller: it is logged, and the answer is still a
      // 200 whose card has `read` false and the reason in `problem`.
      if (!reading.read) request.log.info({ author: request.memberId, problem: reading.problem }, 'link preview: page not read');
      return linkCardJson(link, reading);
    },
  );

  app.put(
    '/posts/:id/pin',
    {
      schema: {
        summary: 'Pin a post to the top of the feed until it is unpinned; a post pinned before is unpinned',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 200: authorPostSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The result of pin itself tells whether the post exists, so no lookup comes first, unlike
      // in the unpin route.
      if (!(await repos.posts.pin(request.params.id))) throw notFound('Post not found');
      request.log.info({ postId: request.params.id, author: request.memberId }, 'post pinned');
      return postAnswer(request.params.id);
    },
  );

  app.delete(
    '/posts/:id/pin',
    {
      schema: {
        summary: 'Unpin the pinned post: it goes back to its place in the feed',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 200: authorPostSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The result of unpin is not used, so this lookup is what gives an unknown post its 404.
      if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
      await repos.posts.unpin(request.params.id);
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

/** "order" of a files change: file ids to keep and "new" for each file sent, as many as were sent. */
export function readOrder(text: string | undefined, sent: number): (number | 'new')[] {
  // Caught first because splitting an empty text gives one empty token, which would otherwise be
  // reported as a bad file id.
  if (text === undefined || text.trim() === '') {
    throw badRequest('Name the files in their new order in "order": the id of each one kept, "new" for each one sent');
  }
  // Spaces around tokens are allowed: " 12, new,7" gives [12, 'new', 7].
  const order = text.split(',').map((t): number | 'new' => {
    const token = t.trim();
    if (token === 'new') return 'new';
    // Fifteen digits stay below the largest integer a number holds exactly (9007199254740991), so
    // Number cannot round an id to another one. An empty token, as in "1,,2", fails here as well.
    // The message repeats at most 20 characters of the token.
    if (!/^\d{1,15}$/.test(token)) throw badRequest(`"${token.slice(0, 20)}" in "order" is neither a file id nor "new"`);
    return Number(token);
  });
  const fresh = order.filter((t) => t === 'new').length;
  // Too many and too few are both refused: "5,new,new" with one file sent counts 2 against 1.
  // Without this, a file could be left without a place, or a place without a file.
  if (fresh !== sent)
    throw badRequest(`"order" names ${fresh} new file${fresh === 1 ? '' : 's'} but ${sent} ${sent === 1 ? 'was' : 'were'} sent`);
  return order;
}

/** A photo sent to replace or add to a post's photos, held to a photo's own size. */
async function photoOf(file: UploadedFile, i: number) {
  // Checked before checkedPhoto, so a photo that is too large answers 413 whatever else may be
  // wrong with it.
  if (file.received.size > maxPhotoBytes) throw new HttpError(413, photoTooLarge);
  return checkedPhoto(file, i);
}
