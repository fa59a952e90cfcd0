/*
 * Mounts the HTTP routes on the Fastify app, picking each plugin's dependencies out of the one
 * AppContext. Member routes share a child scope whose hook asks for a sign-in key; the plugins
 * registered after it sit outside that scope and never pass through the hook. The account and feed
 * dependencies are built once and handed to two plugins each, one inside the scope and one
 * outside. Fastify refuses to load this plugin unless one named auth was registered before it.
 */
import fp from 'fastify-plugin';
import { accountPages } from '../features/account/pages.js';
import { accountRoutes } from '../features/account/routes.js';
import type { AccountDeps } from '../features/account/deps.js';
import { adminRoutes } from '../features/admin/routes.js';
import { appLinksRoutes } from '../features/app_links/routes.js';
import { authRoutes, signOutKey } from '../features/auth/routes.js';
import { authorRoutes } from '../features/author/routes.js';
import { bannersRoutes } from '../features/banners/routes.js';
import { commentsRoutes } from '../features/comments/routes.js';
import { devRoutes } from '../features/dev/routes.js';
import { feedFileRoutes, feedRoutes, type FeedsDeps } from '../features/feeds/routes.js';
import { healthRoutes } from '../features/health/routes.js';
import { likesRoutes } from '../features/likes/routes.js';
import { startWords } from '../features/mail/live_mail.js';
import { authorName, communityName } from '../features/mail/post_mail.js';
import { unsubscribeRoutes } from '../features/mail/unsubscribe_routes.js';
import { notificationsRoutes } from '../features/notifications/routes.js';
import { purposeCodes } from '../features/otp/purpose_codes.js';
import { codeRecordSeconds } from '../features/otp/repo.js';
import { otpRoutes } from '../features/otp/routes.js';
import { filesRoutes } from '../features/posts/files_routes.js';
import { postsRoutes } from '../features/posts/routes.js';
import { preferencesRoutes } from '../features/preferences/routes.js';
import { profileRoutes } from '../features/profile/routes.js';
import { reportsRoutes } from '../features/reports/routes.js';
import { hiddenMembersRoutes } from '../features/hidden_members/routes.js';
import { pushRoutes } from '../features/push/routes.js';
import { avatarMaxSide } from '../storage/avatars.js';
import type { AppContext } from './context.js';
import { tidyIntervalMs } from './startup.js';

/**
 * Every feature's routes under its prefix, each handed the part of the app it needs: this is the
 * one place that knows which feature uses which other's repository or service.
 */
export const features = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    // One WriteLimits instance goes to every plugin below that takes it; a new one per feature
    // would keep its own separate state.
    const { settings, repos, writeLimits } = ctx;
    // Shared by the member API and the account pages, so a deletion started from either uses the
    // same codes and ends the member's keys by the path a blocked member takes.
    const account: AccountDeps = {
      repos,
      settings,
      codes: purposeCodes({ repos, settings, otpSender: ctx.otpSender, devCodes: ctx.devCodes }, 'delete-account'),
      // A deleted member's streams end in every process, as a signed-out key's do.
      streams: ctx.local,
      revocations: { memberGone: (memberId) => ctx.revocations.memberBlocked(memberId) },
    };
    const feeds: FeedsDeps = {
      repo: repos.feedTokens,
      publicUrl: settings.mail.publicUrl,
      timeZone: settings.timeZone,
      communityName,
      authorName,
      liveWindowSeconds: settings.liveWindowSeconds,
      // With the zone Europe/Berlin the text ends in "(Europe/Berlin time)", so a reader elsewhere
      // knows whose clock is meant.
      liveStart: (startOn) => `${startWords(startOn, settings.timeZone)} (${settings.timeZone} time)`,
    };

    // This callback isn't wrapped in fp, so its hook stays inside this scope; a route plugin moved
    // out of it would lose the key check. The hook comes first because a nested plugin's scope
    // takes over its parent's hooks when it is created.
    await app.register(
      async (api) => {
        // Every member route needs a sign-in key, except those that say otherwise in their config.
        api.addHook('onRequest', api.requireMemberKey);
        await api.register(otpRoutes, { repos, settings, otpSender: ctx.otpSender, devCodes: ctx.devCodes });
        await api.register(authRoutes, { repos, local: ctx.local, revocations: ctx.revocations });
        await api.register(postsRoutes, { repos, settings });
        await api.register(likesRoutes, { repos, writeLimits });
        await api.register(commentsRoutes, { repos, settings, writeLimits, replyNotices: ctx.replyNotices, now: ctx.now });
        await api.register(reportsRoutes, { repos, writeLimits });
        await api.register(hiddenMembersRoutes, { repos, settings, writeLimits });
        await api.register(profileRoutes, { repos, settings, writeLimits });
        await api.register(bannersRoutes, { repos });
        await api.register(notificationsRoutes, { repos });
        // The registry keeps the open streams and their limits; the channel delivers to them,
        // across processes when the bus is shared.
        await api.register(pushRoutes, { repos, streams: ctx.streams, local: ctx.local });
        await api.register(preferencesRoutes, { repos, email: ctx.outbox });
        await api.register(accountRoutes, account);
        await api.register(feedRoutes, feeds);
      },
      { prefix: '/api/user/v1' },
    );
    await app.register(filesRoutes, { repos, settings, prefix: '/api/data' });
    // A token is checked against both the member and the list, in place of a sign-in key.
    await app.register(unsubscribeRoutes, {
      tokens: { valid: (memberId, list, token) => ctx.outbox.tokens.valid(memberId, list, token) },
      preferences: repos.preferences,
      members: repos.members,
      outbox: ctx.outbox,
      prefix: '/api/mail',
    });
    // Read by calendars and feed readers: the address is the only key.
    await app.register(feedFileRoutes, { ...feeds, prefix: '/api' });
    // The facts are worked out from the values the server runs on, converted without rounding: a
    // key lifetime of 2592000 seconds gives 30 days, 129600 gives 1.5.
    await app.register(accountPages, {
      ...account,
      facts: {
        keyLifetimeDays: settings.keyLifetimeSeconds / 86400,
        codeLifetimeSeconds: settings.otp.lifetimeSeconds,
        codeRecordHours: codeRecordSeconds / 3600,
        tidyMinutes: tidyIntervalMs / 60_000,
        delivery: { email: settings.smtp !== null, sms: settings.sms !== null },
        phonePushes: Boolean(settings.fcm.credentialsFile),
        avatarSide: avatarMaxSide,
      },
    });
    await app.register(adminRoutes, { adminToken: ctx.adminToken, notifyAll: ctx.domain.notifyAll, prefix: '/api/admin/v1' });
    // Sign-out is bound to its dependencies here, so the author routes pass just the key's hash.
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
    // Outside dev mode these routes don't exist at all, rather than existing and refusing.
    if (settings.devMode) await app.register(devRoutes, { devCodes: ctx.devCodes, prefix: '/api/dev' });
    // Passed as a function so that the count is read when asked for; a plain number would stay at
    // its startup value.
    await app.register(healthRoutes, { repos, pushStreams: () => ctx.streams.size, prefix: '/api' });
    await app.register(appLinksRoutes, { appLinks: settings.appLinks });
  },
  { name: 'features', dependencies: ['auth'] },
);
