/*
 * Serves the signed-in member's profile: reading it, saving it from a multipart form and
 * registering a push token. A save first reads the whole form into memory, then turns its text
 * parts into a ProfileChange and checks the sign-in address and the avatar bytes. These checks
 * come before the first write, so a form they refuse leaves row and picture untouched. The member
 * row is updated next and the avatar file is written last. The handlers need request.memberId, and
 * the save also request.authType, to be set before they run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../lib/errors.js';
import { bearer, errorResponses, errorSchema, userSchema } from '../lib/schemas.js';
import { userJson } from '../lib/wire.js';
import { UniqueConflictError, type ProfileChange } from '../db/repos/members.js';
import { emailPattern, phonePattern } from './auth.js';

export const categories = ['spiritual', 'academic'];
/**
 * Text parts with other names are skipped silently, while an unexpected file part fails the
 * request.
 */
const textFields = new Set(['displayName', 'phone', 'email', 'utype']);

/**
 * One fixed name per member, so a new avatar replaces the old one: member 7 gets avatar/user/7.jpg
 * under dataDir.
 */
export function avatarPath(dataDir: string, memberId: number): string {
  return path.join(dataDir, 'avatar', 'user', `${memberId}.jpg`);
}

/**
 * Looks at the leading bytes FF D8 FF only and decodes nothing; a buffer of three bytes or fewer,
 * the empty one included, is refused.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

interface ProfileForm {
  fields: Map<string, string>;
  /**
   * null when the form brought no avatar part; the save then leaves the stored picture alone.
   */
  avatar: Buffer | null;
}

async function readForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the profile as multipart/form-data');
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the catch
    // below.
    return await readParts(request);
  } catch (err) {
    // Limits and our own checks carry a status; anything else is a broken body.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest(`The form could not be read: ${(err as Error).message}`);
  }
}

async function readParts(request: FastifyRequest): Promise<ProfileForm> {
  const form: ProfileForm = { fields: new Map(), avatar: null };
  // Parts arrive in the order sent, and a file part must be consumed before the loop can move on.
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
      // A text part sent twice keeps its last value, whereas a second avatar is refused above.
      form.fields.set(part.fieldname, part.value);
    }
  }
  return form;
}

/** Text parts to a change of the profile; absent parts change nothing. */
function profileChange(fields: Map<string, string>, authType: 'phone' | 'email'): ProfileChange {
  // A key left out means "keep", null means "clear"; the two must stay distinct down to the
  // update.
  const change: ProfileChange = {};
  const displayName = fields.get('displayName');
  if (displayName !== undefined) {
    const name = displayName.trim();
    // Measured after trimming, so a name of blanks only counts as empty and is refused.
    if (name.length === 0 || name.length > 100) throw badRequest('A name has 1 to 100 characters');
    change.displayName = name;
  }
  const phone = fields.get('phone')?.trim();
  if (phone !== undefined) {
    if (phone === '') {
      if (authType === 'phone') throw badRequest('The phone number you sign in with cannot be removed');
      change.phone = null;
    } else if (!phonePattern.test(phone)) {
      throw badRequest('A mobile number has ten digits and starts with 07');
    } else change.phone = phone;
  }
  const email = fields.get('email')?.trim().toLowerCase();
  if (email !== undefined) {
    if (email === '') {
      if (authType === 'email') throw badRequest('The e-mail address you sign in with cannot be removed');
      change.email = null;
    } else if (email.length > 254 || !emailPattern.test(email)) {
      throw badRequest('This is not a valid e-mail address');
    } else change.email = email;
  }
  const utype = fields.get('utype')?.trim().toLowerCase();
  // The app sends the text "null" for a profile that has no category yet.
  if (utype !== undefined && utype !== '' && utype !== 'null') {
    if (!categories.includes(utype)) throw badRequest(`The category is one of: ${categories.join(', ')}`);
    change.utype = utype;
  }
  return change;
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app.ctx;

  app.get(
    '/profile',
    {
      schema: { summary: "The signed-in member's profile", tags: ['profile'], security: bearer, response: { 200: userSchema, 401: errorSchema } },
    },
    async (request) => {
      const row = repos.members.get(request.memberId);
      if (!row) throw new HttpError(401, 'Sign in first');
      return userJson(row);
    },
  );

  app.post(
    '/profile',
    {
      schema: {
        summary: 'Save the profile (multipart: displayName, phone, email, utype, avatar as a JPEG file)',
        tags: ['profile'],
        security: bearer,
        consumes: ['multipart/form-data'],
        response: { 200: userSchema, ...errorResponses, 409: errorSchema, 413: errorSchema, 415: errorSchema },
      },
    },
    async (request) => {
      const form = await readForm(request);
      const current = repos.members.get(request.memberId);
      if (!current) throw new HttpError(401, 'Sign in first');
      const change = profileChange(form.fields, request.authType);
      // The address a member signs in with is their identity: it cannot be changed here.
      const identity = request.authType === 'phone' ? 'phone' : 'email';
      // A client may send the whole form back: an identity equal to the stored one passes, a
      // different one fails. Clearing it was already refused in profileChange.
      if (change[identity] !== undefined && change[identity] !== current[identity]) {
        throw badRequest(
          identity === 'phone'
            ? 'The phone number you sign in with cannot be changed'
            : 'The e-mail address you sign in with cannot be changed',
        );
      }
      // Judged by content; the file name and type the client declared play no part.
      if (form.avatar !== null && !isJpeg(form.avatar)) throw new HttpError(415, 'The avatar must be a JPEG image');
      let saved;
      try {
        saved = repos.members.update(request.memberId, change);
      } catch (err) {
        // The new phone or e-mail clashes with another row; this is thrown before the avatar is
        // touched.
        if (err instanceof UniqueConflictError) throw new HttpError(409, err.message);
        throw err;
      }
      if (form.avatar !== null) {
        const file = avatarPath(settings.dataDir, request.memberId);
        await fs.mkdir(path.dirname(file), { recursive: true });
        // Written beside the target so that the rename stays on one file system and readers never
        // meet a half-written picture; the pid keeps server processes apart.
        const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
        await fs.writeFile(temp, form.avatar);
        await fs.rename(temp, file);
        // Marked only once the new file is in place; the row is then read again because the
        // earlier copy predates this mark.
        repos.members.setAvatarUpdated(request.memberId);
        saved = repos.members.get(request.memberId) ?? saved;
      }
      return userJson(saved);
    },
  );

  app.post<{ Body: { token: string; os: 'android' | 'ios' | null } }>(
    '/profile/pushtoken',
    {
      schema: {
        summary: "Register the device's push token",
        tags: ['profile'],
        security: bearer,
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            os: { type: ['string', 'null'], enum: ['android', 'ios', null] },
          },
          required: ['token'],
        },
        response: { 200: { type: 'object', properties: { saved: { type: 'boolean' } }, required: ['saved'] }, ...errorResponses },
      },
    },
    async (request) => {
      // A body without os is stored the same way as an explicit null.
      repos.notifications.savePushToken(request.memberId, request.body.token, request.body.os ?? null);
      return { saved: true };
    },
  );
}
