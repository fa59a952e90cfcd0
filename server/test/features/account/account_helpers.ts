import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import type { Queryable } from '../../../src/db/engine.js';
import { avatarPath } from '../../../src/storage/avatars.js';
import { freshPhone, multipart, pictureOf, type TestServer } from '../../helpers.js';

/** A member with something of everything: a profile with e-mail and avatar, comments, likes, a phone, two sign-ins. */
export interface FullMember {
  id: number;
  key: string;
  otherKey: string;
  phone: string;
  email: string;
  name: string;
}

export async function fullMember(s: TestServer, posts: number[], name: string): Promise<FullMember> {
  const phone = freshPhone();
  const { key, memberId } = await s.signIn(phone);
  const { key: otherKey } = await s.signIn(phone);
  const email = `${name.toLowerCase().replace(/\W/g, '')}.${memberId}@corvella.example`;
  const form = await multipart({ displayName: name, phone, email, utype: 'academic' }, await pictureOf(40, 40, '#3a84c8'));
  const saved = await s.app.inject({
    method: 'POST',
    url: '/api/user/v1/profile',
    headers: { ...form.headers, authorization: `Bearer ${key}` },
    payload: form.payload,
  });
  assert.equal(saved.statusCode, 200, saved.body);
  for (const [i, post] of posts.entries()) {
    for (let n = 0; n <= i % 2; n++)
      assert.equal((await s.post(`/api/user/v1/comment/${post}`, { comment: `${name} on ${post} #${n}` }, key)).statusCode, 200);
    assert.equal((await s.post(`/api/user/v1/like/${post}`, { postid: String(post) }, key)).statusCode, 200);
  }
  assert.equal(
    (await s.post('/api/user/v1/profile/pushtoken', { token: `token-of-${name}-${memberId}`, os: 'android' }, key)).statusCode,
    200,
  );
  return { id: memberId, key, otherKey, phone, email, name };
}

/** Requests with a JSON body and a key, as the app sends them. */
export function send(s: TestServer, method: 'DELETE' | 'POST', url: string, body: unknown, key?: string): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method,
    url,
    headers: key ? { authorization: `Bearer ${key}` } : {},
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/** The code development mode remembers for a name (the latest sent to it, of any purpose). */
export async function devCode(s: TestServer, username: string): Promise<{ ref: number; code: string }> {
  return (await s.get(`/api/dev/otp?username=${encodeURIComponent(username)}`)).json();
}

/** Asks for a sign-in code for a name and answers it. */
export async function signInCode(s: TestServer, username: string): Promise<{ ref: number; code: string }> {
  const asked = await s.post('/api/user/v1/auth/request', { username, type: username.includes('@') ? 'email' : 'phone' });
  assert.equal(asked.statusCode, 200, asked.body);
  return devCode(s, username);
}

/** Asks for a deletion code through the app's route and answers it. */
export async function deletionCode(s: TestServer, key: string, username: string): Promise<{ ref: number; code: string }> {
  const asked = await send(s, 'POST', '/api/user/v1/account/deletion-code', undefined, key);
  assert.equal(asked.statusCode, 200, asked.body);
  const code = await devCode(s, username);
  assert.equal(code.ref, asked.json<{ ref: number }>().ref);
  return code;
}

/** Every table and column that refers to a member by a foreign key, read from the schema itself. */
export async function memberReferences(db: Queryable): Promise<{ table: string; column: string }[]> {
  if (db.engine === 'postgres') {
    return db.all(
      `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column" FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
       WHERE c.contype = 'f' AND c.confrelid = 'members'::regclass ORDER BY 1, 2`,
    );
  }
  return db.all(
    `SELECT m.name AS "table", f."from" AS "column" FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
     WHERE m.type = 'table' AND f."table" = 'members' ORDER BY 1, 2`,
  );
}

/** How many rows of every referring table name the member, by "table.column". */
export async function rowsOf(db: Queryable, memberId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const refs = await memberReferences(db);
  for (const { table, column } of refs) {
    // Names come from the schema, not from a request.
    const row = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [memberId]);
    out[`${table}.${column}`] = row?.n ?? 0;
  }
  out.members = (await db.get<{ n: number }>('SELECT count(*) AS n FROM members WHERE id = ?', [memberId]))?.n ?? 0;
  return out;
}

export function hasAvatar(s: TestServer, memberId: number): boolean {
  return fs.existsSync(avatarPath(s.settings.filesDir, memberId));
}

/** Each post's kept counts beside the rows they count. */
export async function countsAgree(db: Queryable): Promise<void> {
  const off = await db.all<{ id: number }>(
    `SELECT p.id FROM posts p WHERE p.likes_count <> (SELECT count(*) FROM likes l WHERE l.post_id = p.id)
       OR p.comments_count <> (SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.deleted_at IS NULL)
       OR p.threads_count <> (SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.parent_id IS NULL)
       OR EXISTS (SELECT 1 FROM comments t WHERE t.post_id = p.id AND t.parent_id IS NULL
         AND t.replies_count <> (SELECT count(*) FROM comments r WHERE r.parent_id = t.id))`,
  );
  assert.deepEqual(off, [], 'posts whose kept counts differ from their rows');
}
