/*
 * Lets the signed-in member read, extend and shorten their own list of hidden members over HTTP.
 * The handlers take the list's owner from `request.memberId`, never from the path, so a caller
 * changes no list but their own. Hiding first checks the target here, then leaves existence,
 * repeats and the bound to the repo's transaction, whose outcome becomes the status. All three
 * routes answer with the list read afresh, so a client can replace its copy after any call.
 */
import { MAX_HIDDEN_MEMBERS } from '@corvella/contracts/limits';
import type { MemberRow } from '../../db/rows.js';
import { authorNameOf } from '../../http/authors.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema, idParams } from '../../http/schemas.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { HiddenMemberRow, HiddenMembersRepo } from './repo.js';

export interface HiddenMembersDeps {
  repos: {
    hiddenMembers: HiddenMembersRepo;
    /** The member to hide: whether they are an author. */
    members: { get(id: number): Promise<MemberRow | undefined> };
  };
  settings: { authors: string[] };
  writeLimits: WriteLimits;
}

/**
 * `displayName` is a required string although the stored name may be null, so rows have to pass
 * through `hiddenMemberJson` first.
 */
const hiddenMemberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    displayName: { type: 'string' },
    hidden_at: { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' },
  },
  required: ['id', 'displayName', 'hidden_at'],
} as const;

function hiddenMemberJson(row: HiddenMemberRow) {
  // A member without a name is shown as their comments show them.
  return { id: row.id, displayName: row.display_name ?? 'User', hidden_at: row.hidden_at };
}

/**
 * The members whose comments a member has chosen not to see. Nothing here tells the hidden member:
 * their own pages and everyone else's stay as they were.
 */
export async function hiddenMembersRoutes(app: RoutesInstance, { repos, settings, writeLimits }: HiddenMembersDeps): Promise<void> {
  // Built once at registration: a later change to `settings.authors` is not seen by the handlers.
  const authors = new Set(settings.authors);

  app.get(
    '/hidden-members',
    {
      schema: {
        summary: 'The members whose comments the signed-in member hides, the latest hidden first',
        tags: ['hidden members'],
        security: bearer,
        response: { 200: { type: 'array', items: hiddenMemberSchema }, ...errorResponses },
      } as const,
    },
    async (request) => (await repos.hiddenMembers.list(request.memberId)).map(hiddenMemberJson),
  );

  app.put(
    '/hidden-members/:id',
    {
      preHandler: writeLimits.hook('hide'),
      schema: {
        summary: "Hide a member's comments from the signed-in member (everywhere; hiding again changes nothing)",
        tags: ['hidden members'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'array', items: hiddenMemberSchema }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      const id = request.params.id;
      if (id === request.memberId) throw badRequest('You cannot hide your own comments');
      // The row is needed for the author check below; `hide` looks the member up again inside its
      // transaction.
      const member = await repos.members.get(id);
      if (!member) throw notFound('Member not found');
      // The community is the author's: their comments are part of what every member reads.
      if (authorNameOf(member, authors, 'phone') !== null) throw badRequest("The author's comments cannot be hidden");
      // The repo looks for an existing row before it counts, so with a full list, hiding someone
      // already on it still succeeds, while a new id comes back as 'full'.
      const outcome = await repos.hiddenMembers.hide(request.memberId, id, MAX_HIDDEN_MEMBERS);
      // Reached when the member was deleted between the lookup above and the transaction.
      if (outcome === 'missing') throw notFound('Member not found');
      if (outcome === 'full') {
        throw new HttpError(409, `You can hide at most ${MAX_HIDDEN_MEMBERS} members: show some again first`);
      }
      return (await repos.hiddenMembers.list(request.memberId)).map(hiddenMemberJson);
    },
  );

  app.delete(
    '/hidden-members/:id',
    {
      preHandler: writeLimits.hook('hide'),
      schema: {
        summary: "Show a hidden member's comments again (showing one not hidden changes nothing)",
        tags: ['hidden members'],
        security: bearer,
        params: idParams,
        response: { 200: { type: 'array', items: hiddenMemberSchema }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The boolean is dropped on purpose of the route's contract: an id that was not hidden, or
      // that no member has, still answers 200 with the unchanged list.
      await repos.hiddenMembers.show(request.memberId, request.params.id);
      return (await repos.hiddenMembers.list(request.memberId)).map(hiddenMemberJson);
    },
  );
}
