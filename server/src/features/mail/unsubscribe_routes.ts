import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutesInstance } from '../../http/routes.js';
import { escapeHtml } from './html.js';
import { isMailList, mailLists, type MailList } from './lists.js';
import { unsubscribePage, unsubscribePagePolicy } from './unsubscribe_page.js';

export interface UnsubscribeDeps {
  tokens: { valid(memberId: number, list: string, token: string): boolean };
  /** Sets a member's choices (the preferences feature keeps them). */
  preferences: { set(memberId: number, values: Readonly<Record<string, string>>): Promise<void> };
  members: { get(id: number): Promise<object | undefined> };
  /** What still waits of the list for the member is not sent. */
  outbox: { stopList(memberId: number, list: string): Promise<void> };
}

const querySchema = {
  type: 'object',
  properties: {
    m: { type: 'string', maxLength: 20 },
    l: { type: 'string', maxLength: 40 },
    t: { type: 'string', maxLength: 100 },
  },
} as const;

// RFC 8058: the one-click POST carries "List-Unsubscribe=One-Click", as either form encoding; a
// plain POST without a body (the page's own form sends one) is taken too.
const formBodies = {
  content: {
    'application/x-www-form-urlencoded': { schema: { type: ['object', 'null'] } },
    'multipart/form-data': { schema: { type: ['object', 'null'] } },
  },
} as const;

type Link = { memberId: number; list: MailList; token: string };

function linkOf(query: { m?: string; l?: string; t?: string }): Link | null {
  const { m, l, t } = query;
  if (m === undefined || l === undefined || t === undefined || !/^[1-9]\d{0,15}$/.test(m) || !isMailList(l)) return null;
  return { memberId: Number(m), list: l, token: t };
}

/** Stopping a kind of e-mail from the link in it: a page to confirm (GET) and the one-click POST. */
export async function unsubscribeRoutes(app: RoutesInstance, deps: UnsubscribeDeps): Promise<void> {
  // Only this plugin's routes read form posts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  const send = (reply: FastifyReply, status: number, title: string, body: string): FastifyReply =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', unsubscribePagePolicy)
      .header('cache-control', 'no-store')
      .send(unsubscribePage(title, body));

  /** The checked link, or the page that says it is not one. */
  const checked = (query: { m?: string; l?: string; t?: string }): Link | null => {
    const link = linkOf(query);
    return link && deps.tokens.valid(link.memberId, link.list, link.token) ? link : null;
  };
  const refused = (reply: FastifyReply): FastifyReply =>
    send(
      reply,
      403,
      'This link does not work',
      '<p class="error">This unsubscribe link is not valid: it may have been cut short when it was copied. Open it again from the e-mail, or change what you get in the app, under "Notifications" in the side menu.</p>',
    );

  app.get('/unsubscribe', { config: { page: true }, schema: { hide: true, querystring: querySchema } }, async (request, reply) => {
    const link = checked(request.query);
    if (!link) return refused(reply);
    const what = mailLists[link.list].what;
    return send(
      reply,
      200,
      'Unsubscribe',
      `<p>Stop ${escapeHtml(what)}? You can turn them on again in the app, under "Notifications" in the side menu.</p>` +
        // The form posts to this same address, token and all; nothing changes until it is sent.
        `<form method="post"><button type="submit">Unsubscribe</button></form>`,
    );
  });

  app.post(
    '/unsubscribe',
    { config: { page: true }, schema: { hide: true, querystring: querySchema, body: formBodies } },
    async (request, reply) => {
      await drainParts(request);
      const link = checked(request.query);
      if (!link) return refused(reply);
      const { memberId, list } = link;
      const what = mailLists[list].what;
      // An account deleted since the e-mail was sent has nothing left to stop.
      if (await deps.members.get(memberId)) {
        await deps.preferences.set(memberId, { [mailLists[list].choice]: mailLists[list].off });
        await deps.outbox.stopList(memberId, list);
        request.log.info({ list }, 'a member unsubscribed from an e-mail link');
      }
      return send(
        reply,
        200,
        'You are unsubscribed',
        `<p class="done">You will get no more ${escapeHtml(what)}.</p><p>Changed your mind? Turn them on again in the app, under "Notifications" in the side menu.</p>`,
      );
    },
  );
}

/** A multipart one-click body is read to its end (its one field says nothing the link does not). */
async function drainParts(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  for await (const part of request.parts()) {
    if (part.type === 'file') await part.toBuffer();
  }
}
