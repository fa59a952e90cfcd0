/*
 * Keeps an author's drafts: creating, saving, attaching files, scheduling, publishing and deleting
 * them. Field changes and schedules go to the drafts repository, while files, checks, publishing
 * and deletion go through the domain. Writes that leave a draft in place answer with it read
 * afresh, so the client receives the revision to send with its next change. Repository outcomes
 * such as a stale revision are turned into 404 or 409 by one helper. Publish times are typed and
 * shown in the community's time zone but stored as UTC text.
 */
import { MAX_DOCUMENT_TITLE_LENGTH, MAX_POST_TEXT_LENGTH, characterCount } from '@corvella/contracts/limits';
import type { RoutesInstance } from '../../http/routes.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, errorResponses, errorSchema, fileSchema, formBody, idParams, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import { fileJson } from '../../http/wire.js';
import { contentTypes, sendStoredFile, storedFilePath } from '../../storage/files.js';
import { toUtcText, utcTextToZoneText, zoneTextToDate } from '../../db/time.js';
import type { FileRow } from '../../db/rows.js';
import type { AuthorDeps, AuthorDraftRow, AuthorFileSlot } from './deps.js';
import { authorPostJson, authorPostSchema } from './schemas.js';
import {
  checkedPdf,
  checkedPhoto,
  maxPdfBytes,
  maxPhotoBytes,
  maxPhotos,
  pdfTooLarge,
  photoTooLarge,
  readUploadForm,
  type UploadedFile,
} from './uploads.js';
import { readOrder } from './posts_routes.js';

const kinds = ['text', 'image', 'document', 'youtube', 'link', 'live'] as const;

/**
 * Shared by the answer and by the bodies of create and save, so a change here alters all three.
 * The limit of post is only described; checkedText enforces it, with a message that gives both
 * counts.
 */
const draftFields = {
  post_type: { type: 'string', enum: kinds },
  post: { type: 'string', description: `at most ${MAX_POST_TEXT_LENGTH} characters` },
  link: { type: 'string', maxLength: 2048 },
  start_on: { type: 'string', maxLength: 32, description: "live: the start as typed, the community's wall clock" },
  title: { type: 'string', maxLength: 1000, description: `a document's title, at most ${MAX_DOCUMENT_TITLE_LENGTH} characters` },
} as const;

/**
 * Fastify serializes answers by this schema and leaves out properties it does not list, so a field
 * added to draftJson must be added here too.
 */
export const draftSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...draftFields,
    publish_at: {
      type: ['string', 'null'],
      description: "when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft",
    },
    notify: { type: 'boolean', description: 'members are notified when it is published at its time' },
    failure: { type: ['string', 'null'], description: 'why its publish time passed without a post' },
    revision: { type: 'integer', description: 'raised by every change; send it back to change only what you saw' },
    post_id: { type: ['integer', 'null'], description: 'the post it became, once published' },
    created_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
    updated_at: { type: 'string', description: 'UTC: its last change' },
    files: { type: 'array', items: fileSchema },
  },
  required: [
    'id',
    'post_type',
    'post',
    'link',
    'start_on',
    'title',
    'publish_at',
    'notify',
    'failure',
    'revision',
    'post_id',
    'created_at',
    'updated_at',
    'files',
  ],
} as const;

/**
 * Mixes two clocks on purpose: publish_at is turned into the zone's wall clock, while created_at
 * and updated_at stay UTC. The stored notify number becomes a boolean, true only for 1.
 */
function draftJson(row: AuthorDraftRow, files: FileRow[], zone: string) {
  return {
    id: row.id,
    post_type: row.post_type,
    post: row.post,
    link: row.link,
    start_on: row.start_on,
    title: row.title,
    publish_at: row.publish_at === null ? null : utcTextToZoneText(row.publish_at, zone),
    notify: row.notify === 1,
    failure: row.failure,
    revision: row.revision,
    post_id: row.post_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    files: files.map(fileJson),
  };
}

/** A draft's text, refused (never cut) when it is longer than a post's may be. */
function checkedText(text: string | undefined): string | undefined {
  // A save that does not touch the text passes through unchecked.
  if (text === undefined) return undefined;
  // Outer blanks do not count towards the limit, yet the text is returned with them: "  hi "
  // counts as 2 characters and keeps its spaces.
  const length = characterCount(text.trim());
  if (length > MAX_POST_TEXT_LENGTH) {
    throw badRequest(
      `A post's text may have at most ${MAX_POST_TEXT_LENGTH.toLocaleString('en-US')} characters; this one has ${length.toLocaleString('en-US')}`,
    );
  }
  return text;
}

/** A publish time typed as the community's wall clock, as a UTC text; it must lie ahead. */
function publishTime(text: string, zone: string, now: number): string {
  // Takes a blank or a "T" between date and time, and optional seconds: "2030-01-05T09:30:42"
  // becomes "2030-01-05 09:30:00". The pattern checks only digits, so month 13 gets past it and is
  // caught below.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/.exec(text.trim());
  if (!m) throw badRequest('A publish time is written "YYYY-MM-DD HH:MM" in the community\'s time zone');
  // Posts are published at the minute: seconds are dropped.
  const full = `${m[1]} ${m[2]}:00`;
  let date: Date;
  try {
    // Bad input may surface here as an exception or below as a wrong date; both end in the same
    // 400.
    date = zoneTextToDate(full, zone);
  } catch {
    throw badRequest(`"${full}" is not a date and time`);
  }
  // Converts the date back and compares it with what was typed. A day such as 30 February, or an
  // hour skipped when clocks go forward, would come back as another text if the conversion moved
  // it, and is refused instead of being scheduled at a time nobody typed. The NaN test comes first
  // so that toUtcText never gets an invalid date.
  if (Number.isNaN(date.getTime()) || utcTextToZoneText(toUtcText(date), zone) !== full)
    throw badRequest(`"${full}" is not a date and time`);
  // Compared after the seconds are dropped: at 09:30:20, a typed 09:30:50 has become 09:30:00 and
  // is refused as past.
  if (date.getTime() <= now) throw badRequest('The publish time must lie in the future');
  return toUtcText(date);
}

/**
 * Optional in both bodies that include it; when left out, the repository is given undefined for
 * the revision.
 */
const revisionField = {
  revision: { type: 'integer', minimum: 1, description: 'the revision last seen: 409 when the draft changed since' },
} as const;

/**
 * Drafts: posts of every kind (their files too) kept on the server while the author writes them,
 * from any browser; scheduled for a publish time or published now, once.
 */
export async function authorDraftsRoutes(app: RoutesInstance, { repos, settings, domain }: AuthorDeps): Promise<void> {
  const zone = settings.timeZone;
  // Reads the row and its files from the repository each time, so calling it after a write shows
  // the stored result, including the raised revision.
  const answer = async (id: number) => {
    const row = await repos.drafts.get(id);
    if (!row) throw notFound('Draft not found');
    return draftJson(row, await repos.drafts.files(id), zone);
  };
  // Returns quietly for a number, which means the change was made, and throws for each named
  // outcome. Callers must run it before any step that depends on the change.
  const refusal = (result: number | 'gone' | 'published' | 'stale'): void => {
    if (result === 'gone') throw notFound('Draft not found');
    if (result === 'published') throw new HttpError(409, 'This draft is published already');
    if (result === 'stale') throw new HttpError(409, 'This draft was changed in another window; open it again to see the changes');
  };

  app.get(
    '/drafts',
    {
      schema: {
        summary:
          'Drafts not yet published, the last changed first; with scheduled=true those waiting for their publish time, soonest first',
        tags: ['author'],
        security: bearer,
        querystring: { type: 'object', properties: { ...pagingQuery, scheduled: { type: 'boolean' } } },
        response: { 200: { type: 'array', items: draftSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      const p = paging(request.query, 20);
      // Only an explicit true selects the scheduled drafts; a missing parameter lists the others.
      const { total, rows } = await repos.drafts.list(request.query.scheduled === true, p.perPage, p.offset);
      setPagingHeaders(reply, p, total);
      const out = [];
      // Files are read one draft at a time, which keeps the page in order and is bounded by its
      // size.
      for (const row of rows) out.push(draftJson(row, await repos.drafts.files(row.id), zone));
      return out;
    },
  );

  app.post(
    '/drafts',
    {
      bodyLimit: 256 * 1024,
      schema: {
        summary: 'Start a draft',
        tags: ['author'],
        security: bearer,
        body: { type: 'object', properties: draftFields, required: ['post_type'], additionalProperties: false },
        response: { 201: draftSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const body = request.body;
      // The text is checked before anything is created, so a refused one leaves no draft behind.
      const id = await repos.drafts.create({ ...body, post: checkedText(body.post) });
      return reply.status(201).send(await answer(id));
    },
  );

  app.get(
    '/drafts/:id',
    {
      schema: {
        summary: 'A draft (or the post it became: post_id)',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 200: draftSchema, ...errorResponses },
      } as const,
    },
    async (request) => answer(request.params.id),
  );

  app.patch(
    '/drafts/:id',
    {
      bodyLimit: 256 * 1024,
      schema: {
        summary: "Save a draft's fields (the console's autosave); a kind without files drops the files it held",
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: { type: 'object', properties: { ...draftFields, ...revisionField }, additionalProperties: false },
        response: { 200: draftSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The revision is taken out of the body because it is a condition of the update, not a field
      // to store.
      const { revision, ...fields } = request.body;
      const id = request.params.id;
      // Must be read before the update: afterwards the old kind is gone, and a change of kind
      // could no longer be noticed.
      const before = await repos.drafts.get(id);
      // Throws on a stale or published draft before the files are touched, so a refused save
      // cannot remove them.
      refusal(await repos.drafts.update(id, { ...fields, post: checkedText(fields.post) }, revision));
      // Files of another kind do not belong to the new one (photos are no document).
      if (before && fields.post_type !== undefined && fields.post_type !== before.post_type) await domain.setDraftFiles(id, []);
      return answer(id);
    },
  );

  app.put(
    '/drafts/:id/files',
    {
      schema: {
        summary: `A draft's files (photos 1-${maxPhotos}, or one PDF) as multipart/form-data: "order" lists them, the id of each kept and "new" for each sent in "files"; files left out are removed`,
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: { content: { 'multipart/form-data': formBody('order, files') } },
        response: { 200: draftSchema, ...errorResponses, 413: errorSchema, 415: errorSchema, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const id = request.params.id;
      // The form is read before the draft's kind is known, so the larger of the two size limits
      // applies here; photos are held to their own limit further down.
      const form = await readUploadForm(request, settings.filesDir, {
        fileField: 'files',
        textFields: ['order'],
        maxFiles: maxPhotos,
        maxFileBytes: Math.max(maxPhotoBytes, maxPdfBytes),
        tooLarge: pdfTooLarge,
      });
      // Everything after the upload sits inside this try, so even an unknown draft or a bad order
      // still discards the form.
      try {
        const draft = await repos.drafts.get(id);
        if (!draft) throw notFound('Draft not found');
        if (draft.post_type !== 'image' && draft.post_type !== 'document') throw badRequest(`A ${draft.post_type} post has no files`);
        // An order that is present but blank means no files and empties the draft. A missing order
        // is not the same: it goes to readOrder as undefined.
        const order = form.fields.get('order')?.trim() === '' ? [] : readOrder(form.fields.get('order'), form.files.length);
        // A copy, because the loop takes files off the front and form.files should stay whole.
        const sent = [...form.files];
        const slots: AuthorFileSlot[] = [];
        // Kept ids and new files are merged in the order given. With the tokens 7, new, 3, new and
        // the files A and B, the slots become keep 7, add A, keep 3, add B.
        for (const [i, token] of order.entries()) {
          if (token !== 'new') {
            slots.push({ keep: token });
            continue;
          }
          // The cast holds only while there are no more "new" tokens than files sent, which is why
          // readOrder is given their number.
          const file = sent.shift() as UploadedFile;
          if (draft.post_type === 'image') {
            if (file.received.size > maxPhotoBytes) throw new HttpError(413, photoTooLarge);
            // The index is the photo's place in the whole order, not among the files sent: in the
            // example above, A is checked as 1 and B as 3.
            slots.push({ add: await checkedPhoto(file, i) });
          } else slots.push({ add: checkedPdf([file]) });
        }
        // Called once, after every new file has passed its check, so one bad photo leaves the
        // draft's files as they were.
        await domain.setDraftFiles(id, slots);
      } finally {
        await form.discard();
      }
      return answer(id);
    },
  );

  app.get(
    '/drafts/:id/files/:name',
    {
      schema: {
        summary: "One of a draft's files (<file id>.<extension>), for the author only until the draft is published",
        tags: ['author'],
        security: bearer,
        params: {
          type: 'object',
          properties: { id: idParams.properties.id, name: { type: 'string', maxLength: 40 } },
          required: ['id', 'name'],
        },
        response: { 404: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // At most 15 digits are accepted, which keeps the id below the largest whole number that
      // Number holds exactly.
      const m = /^(\d{1,15})\.([a-z0-9]{1,8})$/.exec(request.params.name);
      const row = m ? await repos.drafts.file(request.params.id, Number(m[1])) : undefined;
      // The extension has to match the stored type: "12.pdf" is found only if file 12 of this
      // draft is stored as pdf. Each mismatch gives the same 404.
      if (!m || !row || row.mimetype !== m[2]) throw notFound('File not found');
      // Makes a browser that opens the file as a page treat it as sandboxed, without scripts or
      // the site's origin.
      reply.header('content-security-policy', 'sandbox');
      // The path is built from the stored row, never from the requested name. The cache setting
      // keeps the file out of shared caches and makes the browser ask again before reusing its
      // copy.
      return sendStoredFile(
        reply,
        storedFilePath(settings.filesDir, row.id, row.mimetype),
        contentTypes[row.mimetype] ?? 'application/octet-stream',
        'private, no-cache',
      );
    },
  );

  app.put(
    '/drafts/:id/schedule',
    {
      schema: {
        summary:
          "Publish a draft by itself at a time of the community's zone (checked now as it would be published then), notifying members or not; a new time replaces the old",
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            publish_at: { type: 'string', maxLength: 32, description: "YYYY-MM-DD HH:MM, the community's wall clock, in the future" },
            notify: { type: 'boolean' },
            ...revisionField,
          },
          required: ['publish_at'],
          additionalProperties: false,
        },
        response: { 200: draftSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const id = request.params.id;
      const at = publishTime(request.body.publish_at, zone, Date.now());
      // The UTC text needs a "T" and a "Z" to be parsed as UTC: "2030-01-05 09:30:00" becomes
      // "2030-01-05T09:30:00Z". The check runs before the schedule is stored, so a draft that
      // fails it gets no publish time.
      await domain.checkDraft(id, Date.parse(`${at.replace(' ', 'T')}Z`));
      refusal(await repos.drafts.schedule(id, at, request.body.notify === true, request.body.revision));
      request.log.info({ draftId: id, publishAt: at, author: request.memberId }, 'post scheduled');
      return answer(id);
    },
  );

  app.delete(
    '/drafts/:id/schedule',
    {
      schema: {
        summary: "Cancel a draft's publish time: it stays a draft",
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 200: draftSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // A null time takes the draft off the schedule, and notify is reset with it. No revision is
      // passed, so cancelling does not depend on the one the client last saw.
      refusal(await repos.drafts.schedule(request.params.id, null, false));
      return answer(request.params.id);
    },
  );

  app.post(
    '/drafts/:id/publish',
    {
      bodyLimit: 1024,
      schema: {
        summary:
          'Publish a draft now, once: 201 with the post it made; 200 with the same post when it was published already (another tab, its publish time)',
        tags: ['author'],
        security: bearer,
        params: idParams,
        body: {
          type: ['object', 'null'],
          properties: { notify: { type: 'boolean', description: 'notify members of the new post' } },
          additionalProperties: false,
        },
        response: { 200: authorPostSchema, 201: authorPostSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // The body is optional (no body: no notification); the schema holds it to this form when sent.
      const body = request.body as { notify?: boolean } | null | undefined;
      // Gives a post id whether or not this call made the post; made decides the log entry and the
      // status, so a repeated request is not logged as a second publishing.
      const { postId, made } = await domain.publishDraft(request.params.id, { notify: body?.notify === true });
      if (made) request.log.info({ draftId: request.params.id, postId, author: request.memberId }, 'draft published');
      // Read separately because an earlier publish may have made a post that no longer exists; the
      // draft still names it, hence a 409 and not a new post.
      const row = await repos.posts.get(postId);
      if (!row) throw new HttpError(409, 'This draft was published and its post deleted since');
      return reply.status(made ? 201 : 200).send(authorPostJson(row, await repos.posts.files(postId), zone));
    },
  );

  app.delete(
    '/drafts/:id',
    {
      schema: {
        summary: 'Delete an unpublished draft and its files',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // A false result is answered as 404, so deleting the same draft a second time does not look
      // like a success.
      if (!(await domain.deleteDraft(request.params.id))) throw notFound('Draft not found');
      return reply.status(204).send(null);
    },
  );
}
