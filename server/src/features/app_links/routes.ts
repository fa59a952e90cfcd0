import type { FastifyReply } from 'fastify';
import { errorBody } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { androidAssetLinks, appleAppSiteAssociation, type AppLinkSettings } from './documents.js';

// Android and Apple fetch these once per install or update, from their own caches too; an hour's
// cache keeps a changed certificate or team from lingering for long.
const cacheControl = 'public, max-age=3600';

function send(reply: FastifyReply, document: object | null, missing: string): FastifyReply {
  // Answered here even when unset: the web app's client-route fallback would otherwise answer the
  // extension-less Apple path with its index.html, which a verifier reads as a broken file.
  if (document === null) return reply.status(404).send(errorBody(404, missing));
  return reply.header('cache-control', cacheControl).type('application/json').send(JSON.stringify(document));
}

/**
 * The two files that let Android (App Links) and iOS (universal links) open this server's post
 * addresses in the installed app. Both are built from settings, answered straight (verifiers follow
 * no redirect) and as JSON.
 */
export interface AppLinksDeps {
  appLinks: AppLinkSettings;
}

export async function appLinksRoutes(app: RoutesInstance, { appLinks: settings }: AppLinksDeps): Promise<void> {
  const android = androidAssetLinks(settings);
  const apple = appleAppSiteAssociation(settings);
  const hide = { schema: { hide: true } };

  app.get('/.well-known/assetlinks.json', hide, async (_request, reply) =>
    send(reply, android, 'No Android app is linked to this server (ANDROID_CERT_SHA256 is not set)'),
  );
  app.get('/.well-known/apple-app-site-association', hide, async (_request, reply) =>
    send(reply, apple, 'No iOS app is linked to this server (IOS_TEAM_ID is not set)'),
  );
}
