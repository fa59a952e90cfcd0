import type { FastifyRequest } from 'fastify';
import type { RoutesInstance } from '../../http/routes.js';
import type { Transactional } from '../../db/repo_set.js';
import type { MemberRow } from '../../db/rows.js';
import { HttpError, badRequest } from '../../http/errors.js';
import { bearer, errorResponses, errorSchema, formBody, userSchema } from '../../http/schemas.js';
import { userJson } from '../../http/wire.js';
import { authorNameOf } from '../../http/authors.js';
import { namesLookAlike } from '../../http/text.js';
import { reencodeAvatar, stageAvatar, type StagedAvatar } from '../../storage/avatars.js';
import type { WriteLimits } from '../../http/write_limits.js';
import { profileChange, type ProfileChange } from './change.js';

const textFields = new Set(['displayName', 'phone', 'email', 'utype']);

interface ProfileForm {
  fields: Map<string, string>;
  avatar: Buffer | null;
}

async function readForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the profile as multipart/form-data');
  try {
    return await readParts(request);
  } catch (err) {
    // Limits and our own checks carry a status; anything else is a broken body.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest(`The form could not be read: ${(err as Error).message}`);
  }
}

async function readParts(request: FastifyRequest): Promise<ProfileForm> {
  const form: ProfileForm = { fields: new Map(), avatar: null };
  // Text parts with other names are skipped without an error, while an unknown file or a second
  // avatar refuses the whole form. A repeated text field keeps its last value.
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Drain unknown file parts so the upload can complete.
      if (part.fieldname !== 'avatar' || form.avatar !== null) {
        await part.toBuffer();
        throw badRequest(`Unexpected file part "${part.fieldname}"`);
      }
      form.avatar = await part.toBuffer();
    } else if (textFields.has(part.fieldname)) {
      if (typeof part.value !== 'string') throw badRequest(`Part "${part.fieldname}" must be text`);
      form.fields.set(part.fieldname, part.value);
    }
  }
  return form;
}

/** The members' own rows, which the auth feature keeps. */
export interface ProfileMembers {
  get(id: number): Promise<MemberRow | undefined>;
  update(id: number, change: ProfileChange): Promise<unknown>;
  setAvatarUpdated(id: number): Promise<unknown>;
  /** The display names of the members whose proven phone or e-mail is one of `authors`. */
  authorDisplayNames(authors: readonly string[]): Promise<string[]>;
}

export interface ProfileDeps {
  repos: Transactional<{ members: ProfileMembers }>;
  settings: { filesDir: string; authors: string[] };
  writeLimits: WriteLimits;
}

export async function profileRoutes(app: RoutesInstance, { repos, settings, writeLimits }: ProfileDeps): Promise<void> {
  const authors = new Set(settings.authors);
  app.get(
    '/profile',
    {
      schema: {
        summary: "The signed-in member's profile",
        tags: ['profile'],
        security: bearer,
        response: { 200: userSchema, 401: errorSchema },
      } as const,
    },
    async (request) => {
      const row = await repos.members.get(request.memberId);
      if (!row) throw new HttpError(401, 'Sign in first');
      return userJson(row);
    },
  );

  app.post(
    '/profile',
    {
      preHandler: writeLimits.hook('profile'),
      schema: {
        summary: 'Save the profile (multipart: displayName, phone, email, utype, avatar as a JPEG, PNG or WebP picture)',
        tags: ['profile'],
        security: bearer,
        body: { content: { 'multipart/form-data': formBody('displayName, phone, email, utype, avatar') } },
        response: { 200: userSchema, ...errorResponses, 409: errorSchema, 413: errorSchema, 415: errorSchema },
      } as const,
    },
    async (request) => {
      const form = await readForm(request);
      if (form.avatar !== null) writeLimits.take('upload', request.memberId);
      const current = await repos.members.get(request.memberId);
      if (!current) throw new HttpError(401, 'Sign in first');
      const change = profileChange(form.fields, request.authType);
      // The author's name, and names a reader would take for it, are the authors' own. (A name a
      // member already had is left as it is: the form sends it with every save.)
      const wanted = change.displayName;
      if (wanted && wanted !== current.display_name && authorNameOf(current, authors, request.authType) === null) {
        const authorNames = await repos.members.authorDisplayNames(settings.authors);
        if (authorNames.some((name) => namesLookAlike(name, wanted))) {
          throw badRequest("This name is kept for the community's author; choose another");
        }
      }
      // The address a member signs in with is their identity: it cannot be changed here.
      const identity = request.authType === 'phone' ? 'phone' : 'email';
      if (change[identity] !== undefined && change[identity] !== current[identity]) {
        throw badRequest(
          identity === 'phone'
            ? 'The phone number you sign in with cannot be changed'
            : 'The e-mail address you sign in with cannot be changed',
        );
      }
      // The picture is written in full before the database changes; the rename that puts it in place
      // runs inside the transaction, so a refused or failed save leaves both profile and avatar as they were.
      let staged: StagedAvatar | null = null;
      if (form.avatar !== null) staged = await stageAvatar(settings.filesDir, request.memberId, await reencodeAvatar(form.avatar));
      try {
        const saved = await repos.transaction(async (tx) => {
          await tx.members.update(request.memberId, change);
          if (staged) {
            await tx.members.setAvatarUpdated(request.memberId);
            staged.place();
          }
          return tx.members.get(request.memberId);
        });
        if (!saved) throw new HttpError(401, 'Sign in first');
        return userJson(saved);
      } finally {
        staged?.discard();
      }
    },
  );
}
