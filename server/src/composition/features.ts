import fp from 'fastify-plugin';
import { adminRoutes } from '../features/admin/routes.js';
import { appLinksRoutes } from '../features/app_links/routes.js';
import { authRoutes, signOutKey } from '../features/auth/routes.js';
import { authorRoutes } from '../features/author/routes.js';
import { bannersRoutes } from '../features/banners/routes.js';
import { commentsRoutes } from '../features/comments/routes.js';
import { devRoutes } from '../features/dev/routes.js';
import { healthRoutes } from '../features/health/routes.js';
import { likesRoutes } from '../features/likes/routes.js';
import { notificationsRoutes } from '../features/notifications/routes.js';
import { otpRoutes } from '../features/otp/routes.js';
import { filesRoutes } from '../features/posts/files_routes.js';
import { postsRoutes } from '../features/posts/routes.js';
import { profileRoutes } from '../features/profile/routes.js';
import { pushRoutes } from '../features/push/routes.js';
import type { AppContext } from './context.js';

/**
 * Every feature's routes under its prefix, each handed the part of the app it needs: this is the
 * one place that knows which feature uses which other's repository or service.
 */
export const features = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const { settings, repos, writeLimits } = ctx;

    await app.register(
      async (api) => {
        // Every member route needs a sign-in key, except those that say otherwise in their config.
        api.addHook('onRequest', api.requireMemberKey);
        await api.register(otpRoutes, { repos, settings, otpSender: ctx.otpSender, devCodes: ctx.devCodes });
        await api.register(authRoutes, { repos, local: ctx.local, revocations: ctx.revocations });
        await api.register(postsRoutes, { repos, settings });
        await api.register(likesRoutes, { repos, writeLimits });
        await api.register(commentsRoutes, { repos, writeLimits });
        await api.register(profileRoutes, { repos, settings, writeLimits });
        await api.register(bannersRoutes, { repos });
        await api.register(notificationsRoutes, { repos });
        await api.register(pushRoutes, { repos, streams: ctx.streams, local: ctx.local });
      },
      { prefix: '/api/user/v1' },
    );
    await app.register(filesRoutes, { repos, settings, prefix: '/api/data' });
    await app.register(adminRoutes, { adminToken: ctx.adminToken, notifyAll: ctx.domain.notifyAll, prefix: '/api/admin/v1' });
    await app.register(authorRoutes, {
      repos,
      settings,
      domain: ctx.domain,
      writeLimits,
      revocations: ctx.revocations,
      pushStreams: ctx.local,
      // The console's sign-out is the members' one.
      signOut: (keyHash: string) => signOutKey({ repos, local: ctx.local, revocations: ctx.revocations }, keyHash),
      prefix: '/api/author/v1',
    });
    if (settings.devMode) await app.register(devRoutes, { devCodes: ctx.devCodes, prefix: '/api/dev' });
    await app.register(healthRoutes, { repos, pushStreams: () => ctx.streams.size, prefix: '/api' });
    await app.register(appLinksRoutes, { appLinks: settings.appLinks });
  },
  { name: 'features', dependencies: ['auth'] },
);
