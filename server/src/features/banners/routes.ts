/*
 * Serves the signed-in app's banner list over one GET route, mapping each row from the repo to
 * JSON in the repo's order, by sort and then id.
 */
import { bannerSchema, bearer, errorSchema } from '../../http/schemas.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bannerJson } from '../../http/wire.js';
import type { BannersRepo } from './repo.js';

export interface BannersDeps {
  /**
   * Picking only `all` lets a plain object stand for the repo.
   */
  repos: { banners: Pick<BannersRepo, 'all'> };
}

export async function bannersRoutes(app: RoutesInstance, { repos }: BannersDeps): Promise<void> {
  app.get(
    '/banners',
    {
      schema: {
        summary: 'The banners of the feed carousel, in order',
        tags: ['banners'],
        security: bearer,
        response: { 200: { type: 'array', items: bannerSchema }, 401: errorSchema },
      } as const,
    },
    async () => (await repos.banners.all()).map(bannerJson),
  );
}
