/*
 * Registers the author's routes for listing, adding, reordering and deleting banners. The handlers
 * leave each change to the domain and read the stored order back through one shared list helper,
 * so adding and reordering answer with what was really stored. An upload is written to the files
 * directory first, then checked and handed over, and its form is discarded whatever the outcome.
 */
import type { RoutesInstance } from '../../http/routes.js';
import { notFound } from '../../http/errors.js';
import { bearer, errorResponses, errorSchema, formBody, idParams } from '../../http/schemas.js';
import type { AuthorDeps } from './deps.js';
import { authorBannerJson, authorBannerSchema } from './schemas.js';
import { checkedPhotos, maxPhotoBytes, photoTooLarge, readUploadForm } from './uploads.js';

export async function authorBannersRoutes(app: RoutesInstance, { repos, domain, settings }: AuthorDeps): Promise<void> {
  // The index matters: a banner's JSON is built from its row and its place in the full order, so a
  // single row read alone could not be answered correctly.
  const list = async () => (await repos.banners.all()).map((b, i) => authorBannerJson(b, i));

  app.get(
    '/banners',
    {
      schema: {
        summary: 'The banners in the order members see them',
        tags: ['author'],
        security: bearer,
        response: { 200: { type: 'array', items: authorBannerSchema }, ...errorResponses },
      } as const,
    },
    async () => list(),
  );

  app.post(
    '/banners',
    {
      schema: {
        summary: `Add a banner, last in the order: multipart/form-data with "image" (JPEG or PNG, at most ${maxPhotoBytes / 1048576} MiB), "tag1", "tag2"`,
        tags: ['author'],
        security: bearer,
        body: { content: { 'multipart/form-data': formBody('image, tag1, tag2') } },
        response: { 201: authorBannerSchema, ...errorResponses, 413: errorSchema, 415: errorSchema, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const form = await readUploadForm(request, settings.filesDir, {
        fileField: 'image',
        textFields: ['tag1', 'tag2'],
        maxFiles: 1,
        maxFileBytes: maxPhotoBytes,
        tooLarge: photoTooLarge,
      });
      // Declared outside the try because the answer is built only after the form has been
      // discarded.
      let bannerId: number;
      try {
        const [image] = await checkedPhotos(form.files, 1, 1);
        // A tag missing from the form is passed on as an empty text, so addBanner gets two strings
        // in either case.
        ({ bannerId } = await domain.addBanner({ tag1: form.fields.get('tag1') ?? '', tag2: form.fields.get('tag2') ?? '', image }));
      } finally {
        // Runs after a refused picture or a failed insert too, so no path leaves the form
        // undiscarded.
        await form.discard();
      }
      // Looked up in the whole list, since only there does the new banner get its index.
      const banner = (await list()).find((b) => b.id === bannerId);
      if (!banner) throw new Error(`Banner ${bannerId} vanished after its insert`);
      return reply.status(201).send(banner);
    },
  );

  app.put(
    '/banners/order',
    {
      bodyLimit: 64 * 1024,
      schema: {
        summary: 'Put the banners in a new order (every banner id once)',
        tags: ['author'],
        security: bearer,
        body: {
          type: 'object',
          properties: { ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } },
          required: ['ids'],
          additionalProperties: false,
        },
        response: { 200: { type: 'array', items: authorBannerSchema }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The schema checks only the shape, at most 1000 whole numbers from 1 up; whether each
      // banner is named once is left to reorderBanners.
      await domain.reorderBanners(request.body.ids);
      return list();
    },
  );

  app.delete(
    '/banners/:id',
    {
      schema: {
        summary: 'Delete a banner and its picture',
        tags: ['author'],
        security: bearer,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      if (!(await domain.deleteBanner(request.params.id))) throw notFound('Banner not found');
      return reply.status(204).send(null);
    },
  );
}
