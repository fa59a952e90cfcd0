import type { Post, User } from '@corvella/contracts/wire';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { avatarFile, repoRoot } from './paths';
import { runState } from './state';

// Talks to the test server the way the app does (bearer key, JSON), and runs the server's admin
// command line against the same data folder. Used to set up members and to check what the
// browser did on the server's side.

export interface Member {
  username: string;
  loginType: 'phone' | 'email';
  key: string;
  id: number;
  name: string;
}

type Json = unknown;

async function call(method: string, route: string, init: { key?: string; body?: Json; form?: FormData } = {}): Promise<Json> {
  const headers: Record<string, string> = {};
  if (init.key) headers.authorization = `Bearer ${init.key}`;
  let body: string | FormData | undefined;
  if (init.form) body = init.form;
  else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  const response = await fetch(`${runState().apiUrl}${route}`, { method, headers, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route.split('?')[0]} answered ${response.status}: ${text.slice(0, 200)}`);
  return text === '' ? null : (JSON.parse(text) as Json);
}

export const api = {
  get: (route: string, key?: string) => call('GET', route, { key }),
  post: (route: string, body: Json, key?: string) => call('POST', route, { key, body }),
  delete: (route: string, key?: string) => call('DELETE', route, { key }),
  put: (route: string, key?: string, body: Json = {}) => call('PUT', route, { key, body }),
  patch: (route: string, body: Json, key?: string) => call('PATCH', route, { key, body }),
};

/** The code of the latest pending sign-in of `username`, from the development-only endpoint. */
export async function devOtp(username: string): Promise<{ ref: number; code: string }> {
  return (await api.get(`dev/otp?username=${encodeURIComponent(username)}`)) as { ref: number; code: string };
}

let counter = 0;

/** A phone number that no member has yet: 07 followed by eight digits unique to this run. */
export function freshPhone(): string {
  counter += 1;
  const digits = (Date.now() % 1_000_000) * 100 + (counter % 100);
  return `07${String(digits).padStart(8, '0').slice(-8)}`;
}

/** Signs in over the API (request, the code from the dev endpoint, confirm). */
export async function signInOverApi(username: string, loginType: 'phone' | 'email' = 'phone'): Promise<{ key: string; id: number }> {
  const { ref } = (await api.post('user/v1/auth/request', { username, type: loginType })) as { ref: number };
  const { code } = await devOtp(username);
  const answer = (await api.post('user/v1/auth/confirm', { ref, otp: code })) as { jwt: string; userid: number };
  return { key: answer.jwt, id: answer.userid };
}

/**
 * A new member with a category, so that the app goes straight to the main screen, and a name
 * unless `name` is null.
 */
export async function registeredMember(name: string | null = 'Test Member'): Promise<Member> {
  const username = freshPhone();
  const { key, id } = await signInOverApi(username);
  const form = new FormData();
  if (name !== null) form.set('displayName', name);
  form.set('phone', username);
  form.set('utype', 'spiritual');
  await call('POST', 'user/v1/profile', { key, form });
  return { username, loginType: 'phone', key, id, name: name ?? '' };
}

export type Profile = User;

export async function profileOf(key: string): Promise<Profile> {
  return (await api.get('user/v1/profile', key)) as Profile;
}

export type ApiPost = Post;

export async function postOf(id: number, key: string): Promise<ApiPost> {
  return (await api.get(`user/v1/post/${id}`, key)) as ApiPost;
}

/** Runs the server's admin command line on the test data folder; answers its JSON line. */
export function admin(...args: string[]): Record<string, unknown> {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli/main.ts'), ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: runState().dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args[0]} failed (exit ${result.status}): ${result.stderr}`);
  const line = result.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Record<string, unknown>;
}

/** The demo author of development mode, who may publish through the author API. */
export const DEMO_AUTHOR = 'author@corvella.example';
let authorKey: Promise<string> | undefined;

function authorSession(): Promise<string> {
  authorKey ??= signInOverApi(DEMO_AUTHOR, 'email').then((s) => s.key);
  return authorKey;
}

/** Publishes a text, YouTube or link post through the author API; answers its id. */
export async function publishPost(post: { post_type: 'text' | 'youtube' | 'link'; post: string; link?: string }): Promise<number> {
  return ((await call('POST', 'author/v1/posts', { key: await authorSession(), body: post })) as { id: number }).id;
}

/** Deletes a post (with its comments, likes and files) through the author API. */
export async function deletePost(id: number): Promise<void> {
  await call('DELETE', `author/v1/posts/${id}`, { key: await authorSession() });
}

/** Publishes a photo post with these JPEG pictures through the author API; answers its id. */
export async function publishPhotos(text: string, pictures: Buffer[]): Promise<number> {
  const form = new FormData();
  form.set('post_type', 'image');
  form.set('post', text);
  pictures.forEach((bytes, i) => form.append('files', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`));
  return ((await call('POST', 'author/v1/posts', { key: await authorSession(), form })) as { id: number }).id;
}

/** Writes `count` comments on a post as `member` ("<words> 1", "<words> 2" ...), oldest first. */
export async function commentOn(postId: number, count: number, member: Member, words = 'Note'): Promise<void> {
  for (let i = 1; i <= count; i++) await api.post(`user/v1/comment/${postId}`, { comment: `${words} ${i}` }, member.key);
}

/** A word unique to this run, to make a test's own posts and comments findable by their text. */
export function uniqueTag(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter}`;
}

export function avatarJpeg(): Buffer {
  return readFileSync(avatarFile);
}

/** The backend's total for a paged list, from its "x-pagination-total-count" header. */
export async function pagingTotal(route: string, key: string): Promise<number> {
  const response = await fetch(`${runState().apiUrl}${route}`, { headers: { authorization: `Bearer ${key}` } });
  if (!response.ok) throw new Error(`GET ${route.split('?')[0]} answered ${response.status}`);
  return Number(response.headers.get('x-pagination-total-count'));
}

/**
 * A notification about a post for every member, through the author API, without blocking this
 * process (pushes to the tests' own push service, which runs in it, are answered meanwhile).
 */
export async function notifyMembers(post: number, title: string, body: string): Promise<{ members: number; devices: number }> {
  return (await call('POST', 'author/v1/notifications', { key: await authorSession(), body: { post, title, body } })) as {
    members: number;
    devices: number;
  };
}

/** Registers a browser's web push subscription for a member, as the app does. */
export async function registerWebPush(
  key: string,
  installId: string,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
): Promise<void> {
  await call('PUT', 'user/v1/push/web/subscription', { key, body: { installId, ...subscription } });
}
