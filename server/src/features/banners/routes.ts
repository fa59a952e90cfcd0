import type { FastifyInstance } from 'fastify';
import { bannerSchema, bearer, errorSchema } from '../../http/schemas.js';
import { bannerJson } from '../../http/wire.js';

export async function bannersRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/banners',
    {
      schema: {
        summary: 'The banners of the feed carousel, in order',
        tags: ['banners'],
        security: bearer,
        response: { 200: { type: 'array', items: bannerSchema }, 401: errorSchema },
      },
    },
    async () => app.ctx.repos.banners.all().map(bannerJson),
  );
}
