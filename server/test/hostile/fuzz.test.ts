import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { seed } from '../../src/cli/seed.js';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { dbEnv, openTestRepos, tempDir } from '../helpers.js';
import { random } from '../../tools/demo-media/random.js';
import { Fingerprints, closeAgent, jsonErrorProblem, send, signInOverHttp, type Answer } from './hostile_http.js';

/**
 * Thousands of malformed requests against every route of a real server process on loopback.
 * For each: no 5xx, the process stays up, a JSON error body on every 4xx, and a rejected request
 * leaves every table and the stored files exactly as they were.
 */

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
  /** what the answer must be, beyond the common rules */
  expect?: (a: Answer) => string | null;
  /** a wrong code may count a try on its pending sign-in: the one change a rejection may make */
  countsTry?: boolean;
}

const adminToken = 'fuzz-admin-token-0123456789abcdef0123456789';
const maxAvatarBytes = 64 * 1024;

const badIds = [
  '0',
  '-1',
  '1.5',
  '1e3',
  'abc',
  '99999999999999999999',
  '9007199254740993',
  '%00',
  '%2e%2e%2f',
  '..',
  "1'%20OR%20'1'='1",
  '%20',
  '0x10',
  '%EF%BC%91',
  'null',
  '1;DROP%20TABLE%20posts',
  '1%0a',
  '-0',
  '+1',
  '1,2',
  '[1]',
];
const badNumbers = [
  '0',
  '-5',
  '1.5',
  'abc',
  '1e309',
  '99999999999999999999',
  '',
  '%00',
  'NaN',
  'Infinity',
  '3%20',
  '101',
  '1000000001',
  '-1e400',
  '0x1F',
  '[]',
  '%7B%7D',
];
const galleries = ['IMAGE', 'video', '', "'%20OR%201=1--", '%00', 'document%00', 'all%20', 'text', 'live'];
// None of these occurs in any post: a search for them must find nothing, whatever SQL they look like.
const sqlSearches = [
  "'%20OR%20'1'='1",
  '%25',
  '_',
  '%5C',
  "';%20DROP%20TABLE%20posts;--",
  '%22)%20UNION%20SELECT%20key_hash%20FROM%20api_keys--',
  '%25%25%25',
  '%5C%25',
  '*',
  "1'%20--",
  'x%27%3B%20DELETE%20FROM%20members%3B',
  '%FF%FE',
  '%E2%80%AE',
];
const jsonValues: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  '',
  ' ',
  'x'.repeat(5000),
  [],
  {},
  '1',
  '-1',
  "' OR 1=1 --",
  '\u0000',
  '9007199254740993',
  '<script>alert(1)</script>',
  { $gt: '' },
  ['1'],
  '\ud800',
];
const contentTypes = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'application/json; charset=utf-16',
  'application/jsonx',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'image/jpeg',
  ';;',
  'application/json;;',
];

function multipartBody(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string; headers?: string }[],
  boundary = 'fuzzBoundary',
): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      p.headers ?? `Content-Disposition: form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

// A real picture (avatars are decoded), padded after its end to the size wanted.
const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
  .jpeg()
  .toBuffer();
const jpeg = (size: number): Buffer => Buffer.concat([picture, Buffer.alloc(Math.max(0, size - picture.length), 7)]);

describe('fuzzing every route', { timeout: 120_000 }, () => {
  let dataDir: string;
  let server: ChildServer;
  let key: string;
  let otherKey: string;
  let memberId: number;
  let postId: number;
  let commentId: number;
  let otherCommentId: number;
  let pendingRef: number;
  let fileName: string;

  before(async () => {
    dataDir = tempDir('corvella-fuzz-');
    const repos = await openTestRepos(dataDir);
    const seeded = await seed(repos, path.join(dataDir, 'files'));
    await repos.db.close();
    postId = seeded.postIds.text[0];
    server = await startChildServer({
      ...(await dbEnv(dataDir)),
      DEV_MODE: '1',
      ADMIN_TOKEN: adminToken,
      MAX_AVATAR_BYTES: String(maxAvatarBytes),
      // Every refusal is checked here, not the pace of writes: hold the member to none.
      COMMENTS_PER_MINUTE: '1000000',
      LIKES_PER_MINUTE: '1000000',
      PROFILE_SAVES_PER_MINUTE: '1000000',
      UPLOADS_PER_MINUTE: '1000000',
    });
    ({ key, memberId } = await signInOverHttp(server.url, '0779000001'));
    ({ key: otherKey } = await signInOverHttp(server.url, 'other.fuzz@corvella.example'));
    const json = { 'content-type': 'application/json' };
    const mine = await send(
      server.url,
      'POST',
      `/api/user/v1/comment/${postId}`,
      { ...json, authorization: `Bearer ${key}` },
      '{"comment":"mine"}',
    );
    commentId = (JSON.parse(mine.body.toString()) as { id: number }).id;
    const theirs = await send(
      server.url,
      'POST',
      `/api/user/v1/comment/${postId}`,
      { ...json, authorization: `Bearer ${otherKey}` },
      '{"comment":"theirs"}',
    );
    otherCommentId = (JSON.parse(theirs.body.toString()) as { id: number }).id;
    const pending = await send(server.url, 'POST', '/api/user/v1/auth/request', json, '{"username":"0779000002","type":"phone"}');
    pendingRef = (JSON.parse(pending.body.toString()) as { ref: number }).ref;
    const files = fs.readdirSync(path.join(dataDir, 'files'));
    fileName = files.find((f) => f.endsWith('.jpg')) ?? files[0];
  });

  after(async () => {
    closeAgent();
    if (server) await stopChildServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function cases(): Case[] {
    const out: Case[] = [];
    const auth = { authorization: `Bearer ${key}` };
    const jsonAuth = { ...auth, 'content-type': 'application/json' };
    const idRoutes: [string, string, (id: string) => string | undefined][] = [
      ['GET', '/api/user/v1/post/', () => undefined],
      ['GET', '/api/user/v1/post/files/', () => undefined],
      ['GET', '/api/user/v1/post/islike/', () => undefined],
      ['POST', '/api/user/v1/like/', (id) => JSON.stringify({ postid: id })],
      ['GET', '/api/user/v1/comments/', () => undefined],
      ['POST', '/api/user/v1/comment/', () => JSON.stringify({ comment: 'fuzz' })],
      ['DELETE', '/api/user/v1/comment/', () => undefined],
      ['PUT', '/api/user/v1/comment/', () => JSON.stringify({ comment: 'fuzz' })],
    ];
    // Path ids of every kind.
    for (const [method, prefix, body] of idRoutes) {
      for (const id of badIds) out.push({ method, path: `${prefix}${id}`, headers: body(id) ? jsonAuth : auth, body: body(id) });
    }
    for (const id of badIds) {
      out.push({ method: 'GET', path: `/api/user/v1/comment/${id}`, headers: auth });
      out.push({ method: 'GET', path: `/api/user/v1/comment/${id}/replies`, headers: auth });
    }
    // Paging and gallery parameters.
    for (const route of ['/api/user/v1/posts', `/api/user/v1/comments/${postId}`, `/api/user/v1/comment/${commentId}/replies`]) {
      for (const v of badNumbers) {
        out.push({ method: 'GET', path: `${route}?per-page=${v}&page=1`, headers: auth });
        out.push({ method: 'GET', path: `${route}?per-page=3&page=${v}`, headers: auth });
        out.push({ method: 'GET', path: `${route}?page=1&page=${v}&per-page=3&per-page=${v}`, headers: auth });
      }
    }
    for (const g of galleries) out.push({ method: 'GET', path: `/api/user/v1/posts?gallery=${g}&page=1&per-page=3`, headers: auth });
    const nothingFound = (a: Answer): string | null =>
      a.status === 200 && a.body.toString() !== '[]' ? `a search for a text no post holds found ${a.body.toString().slice(0, 120)}` : null;
    for (const q of sqlSearches) {
      for (const g of ['all', 'image', 'youtube', 'document']) {
        out.push({ method: 'GET', path: `/api/user/v1/posts?gallery=${g}&search=${q}`, headers: auth, expect: nothingFound });
      }
      out.push({ method: 'GET', path: `/api/user/v1/posts?search=${q}`, headers: auth, expect: nothingFound });
    }
    out.push({ method: 'GET', path: `/api/user/v1/posts?gallery=all&search=${'a'.repeat(201)}`, headers: auth });
    // SQLite ends a LIKE pattern at a NUL, so this one searches for nothing, as an empty text does.
    out.push({ method: 'GET', path: '/api/user/v1/posts?gallery=all&search=%00', headers: auth });
    out.push({ method: 'GET', path: `/api/user/v1/posts?gallery=all&search=${'%25'.repeat(5000)}`, headers: auth });

    // JSON bodies: every member of every JSON route given every wrong value, then missing.
    const jsonRoutes: [string, string, Record<string, unknown>, Record<string, string>, boolean?][] = [
      ['POST', '/api/user/v1/auth/request', { username: '0779000003', type: 'phone' }, { 'content-type': 'application/json' }],
      ['POST', '/api/user/v1/auth/confirm', { ref: 0, otp: '0000' }, { 'content-type': 'application/json' }, true],
      ['POST', `/api/user/v1/like/${postId}`, { postid: String(postId) }, jsonAuth],
      ['POST', `/api/user/v1/comment/${postId}`, { comment: 'fuzz' }, jsonAuth],
      ['POST', `/api/user/v1/comment/${postId}`, { comment: 'fuzz', reply_to: otherCommentId }, jsonAuth],
      ['PUT', `/api/user/v1/comment/${commentId}`, { comment: 'fuzz' }, jsonAuth],
      ['POST', '/api/user/v1/profile/pushtoken', { token: 'tok', os: 'android' }, jsonAuth],
      ['POST', '/api/user/v1/notification/read-one', { id: 1 }, jsonAuth],
      [
        'POST',
        '/api/admin/v1/notify',
        { postId, title: 't', body: 'b' },
        { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      ],
    ];
    for (const [method, p, valid, headers, countsTry] of jsonRoutes) {
      const members = Object.keys(valid);
      for (const m of members) {
        for (const v of jsonValues) out.push({ method, path: p, headers, body: JSON.stringify({ ...valid, [m]: v }), countsTry });
        const { [m]: _dropped, ...rest } = valid;
        out.push({ method, path: p, headers, body: JSON.stringify(rest), countsTry });
      }
      for (const whole of ['', 'null', '[]', '"x"', '1', '{', '{"a":', '{"__proto__":{"x":1}}', `${'['.repeat(5000)}${']'.repeat(5000)}`]) {
        out.push({ method, path: p, headers, body: whole, countsTry });
      }
      out.push({ method, path: p, headers, body: Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0xc3, 0x28, 0x7d]), countsTry });
      for (const type of contentTypes)
        out.push({ method, path: p, headers: { ...headers, 'content-type': type }, body: JSON.stringify(valid), countsTry });
      // Over the body limit (256 KiB), well over it, and a member just too long.
      out.push({ method, path: p, headers, body: JSON.stringify({ ...valid, pad: 'x'.repeat(300 * 1024) }), countsTry });
      out.push({ method, path: p, headers, body: Buffer.alloc(3 * 1024 * 1024, 0x20), countsTry });
    }
    // The one real pending sign-in: wrong codes of every shape.
    for (const otp of ['', '0', '00000', '12a4', ' 1234', '１２３４', "' OR '1'='1", '1234\u0000', 'x'.repeat(17)]) {
      out.push({
        method: 'POST',
        path: '/api/user/v1/auth/confirm',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ref: pendingRef, otp }),
        countsTry: true,
      });
    }
    // Someone else's comment.
    out.push({
      method: 'DELETE',
      path: `/api/user/v1/comment/${otherCommentId}`,
      headers: auth,
      expect: (a) => (a.status === 403 ? null : `deleting another member's comment answered ${a.status}`),
    });
    out.push({
      method: 'PUT',
      path: `/api/user/v1/comment/${otherCommentId}`,
      headers: jsonAuth,
      body: '{"comment":"not mine"}',
      expect: (a) => (a.status === 403 ? null : `editing another member's comment answered ${a.status}`),
    });
    out.push({ method: 'POST', path: '/api/user/v1/notification/read-one', headers: jsonAuth, body: '{"id":999999}' });

    // Keys: every member route with every broken bearer key must answer 401.
    const memberRoutes: [string, string, string?][] = [
      ['GET', '/api/user/v1/posts?per-page=3&page=1'],
      ['GET', '/api/user/v1/live'],
      ['GET', `/api/user/v1/post/${postId}`],
      ['GET', `/api/user/v1/post/files/${postId}`],
      ['GET', `/api/user/v1/post/islike/${postId}`],
      ['POST', `/api/user/v1/like/${postId}`, '{}'],
      ['GET', `/api/user/v1/comments/${postId}`],
      ['POST', `/api/user/v1/comment/${postId}`, '{"comment":"x"}'],
      ['DELETE', `/api/user/v1/comment/${commentId}`],
      ['PUT', `/api/user/v1/comment/${commentId}`, '{"comment":"x"}'],
      ['GET', `/api/user/v1/comment/${commentId}/replies`],
      ['GET', `/api/user/v1/comment/${commentId}`],
      ['POST', `/api/user/v1/comment/${postId}`, `{"comment":"x","reply_to":${commentId}}`],
      ['GET', '/api/user/v1/profile'],
      ['POST', '/api/user/v1/profile/pushtoken', '{"token":"t"}'],
      ['GET', '/api/user/v1/banners'],
      ['GET', '/api/user/v1/notifications'],
      ['POST', '/api/user/v1/notification/read-one', '{"id":1}'],
      ['GET', '/api/user/v1/push/stream'],
      ['POST', '/api/admin/v1/notify', `{"postId":${postId},"title":"t","body":"b"}`],
    ];
    const badKeys = [
      '',
      'Bearer',
      'Bearer ',
      'Bearer null',
      'Bearer undefined',
      `Bearer ${'A'.repeat(201)}`,
      'Bearer Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eHF1dXg',
      'Basic dXNlcjpwYXNz',
      `Bearer ${key}x`,
      `Bearer ${key} extra`,
      `Bearer ${key.slice(0, -1)}`,
      "Bearer ' OR '1'='1",
      `Token ${key}`,
      `Bearer ${key},${key}`,
      `Bearer ${adminToken}`,
      'Bearer %00',
      `Bearer\t${'z'.repeat(43)}`,
    ];
    const unauthorised = (a: Answer): string | null => (a.status === 401 ? null : `a broken key answered ${a.status}`);
    for (const [method, p, body] of memberRoutes) {
      for (const k of badKeys) {
        // The admin token is a key for the admin route only.
        if (p.startsWith('/api/admin/') && k === `Bearer ${adminToken}`) continue;
        const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
        if (k !== '') headers.authorization = k;
        out.push({ method, path: p, headers, body, expect: unauthorised });
      }
      if (p.endsWith('push/stream')) {
        for (const q of ['null', 'x', `${key}x`]) out.push({ method, path: `${p}?access_token=${q}`, headers: {}, expect: unauthorised });
        out.push({ method, path: `${p}?access_token=${'A'.repeat(201)}`, headers: {} });
      }
    }

    // The profile form: broken multipart of every kind.
    const form = (body: Buffer, boundary = 'fuzzBoundary'): Case => ({
      method: 'POST',
      path: '/api/user/v1/profile',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const text = (name: string, data: string): { name: string; data: string } => ({ name, data });
    out.push(form(multipartBody([text('displayName', 'x')]), 'otherBoundary'));
    out.push(form(multipartBody([text('displayName', 'x')]).subarray(0, 40)));
    out.push(form(Buffer.from('--fuzzBoundary\r\nno headers at all\r\n\r\nx\r\n--fuzzBoundary--\r\n')));
    out.push(
      form(multipartBody([{ name: 'avatar', filename: 'a.png', type: 'image/png', data: Buffer.from('\x89PNG\r\n\x1a\nnot a jpeg') }])),
    );
    out.push(form(multipartBody([{ name: 'avatar', filename: 'avatar', data: jpeg(maxAvatarBytes + 1024) }])));
    out.push(
      form(
        multipartBody([
          { name: 'avatar', filename: 'a', data: jpeg(500) },
          { name: 'avatar', filename: 'b', data: jpeg(500) },
        ]),
      ),
    );
    out.push(form(multipartBody([{ name: 'evil', filename: '../../../corvella.db', data: jpeg(500) }])));
    out.push(form(multipartBody([text('displayName', 'x'.repeat(11_000))])));
    out.push(form(multipartBody(Array.from({ length: 20 }, (_, i) => text(`f${i}`, 'x')))));
    out.push(form(multipartBody([{ name: 'x', headers: `Content-Disposition: form-data; name="${'n'.repeat(5000)}"`, data: 'x' }])));
    for (const [name, value] of [
      ['utype', 'admin'],
      ['utype', "spiritual' --"],
      ['phone', 'abc'],
      ['phone', '0779000099'],
      ['email', 'not-an-email'],
      ['email', `${'a'.repeat(250)}@x.io`],
      ['displayName', ''],
      ['displayName', '   '],
      ['displayName', 'x'.repeat(101)],
      ['phone', ''],
    ] as const) {
      out.push(form(multipartBody([text(name, value), { name: 'avatar', filename: 'avatar', data: jpeg(800) }])));
    }
    out.push(
      form(multipartBody([text('displayName', 'ok'), { name: 'avatar', filename: 'avatar', data: Buffer.from('GIF89a not jpeg') }])),
    );
    out.push(form(multipartBody([{ name: 'avatar', filename: 'avatar', data: Buffer.alloc(3 * 1024 * 1024, 0xff) }])));
    out.push({ method: 'POST', path: '/api/user/v1/profile', headers: jsonAuth, body: '{"displayName":"json is not a form"}' });
    out.push({
      method: 'POST',
      path: '/api/user/v1/profile',
      headers: { ...auth, 'content-type': 'multipart/form-data' },
      body: 'no boundary',
    });

    // File routes: path tricks must never reach a file outside the stored ones.
    const fileTricks = [
      '..%2F..%2Fcorvella.db',
      '..%2Fcorvella.db',
      '%2e%2e%2fadmin-token',
      `${fileName}%00`,
      `${fileName}%2500`,
      '%252e%252e%252fcorvella.db',
      '.%2e/.%2e/corvella.db',
      '..\\..\\corvella.db',
      '..%5C..%5Ccorvella.db',
      `${'9'.repeat(20)}.jpg`,
      fileName.toUpperCase(),
      fileName.replace('.jpg', '.jpeg'),
      `${fileName}/..`,
      `${fileName}%3F`,
      '%00',
      'corvella.db',
      'admin-token',
      '1.jpg.pdf',
      `-${fileName}`,
      `${'1'.repeat(70)}.jpg`,
      '1.',
      '.jpg',
      '%2F%2Fetc%2Fpasswd',
    ];
    for (const t of fileTricks) {
      out.push({ method: 'GET', path: `/api/data/files/${t}`, headers: {} });
      out.push({ method: 'GET', path: `/api/data/avatar/user/${t}`, headers: {} });
    }
    for (const raw of [
      '/api/data/files/../corvella.db',
      '/api/data/files/../../etc/passwd',
      '/api/data//files/' + fileName,
      '//api/data/files/' + fileName,
      '/api/data/files/./' + fileName,
      `/api/data/avatar/user/${memberId}.jpg`,
      '/api/data/avatar/user/../../admin-token',
      '/api/data/files',
      '/api/data/files/',
      '/api/../../corvella.db',
      '/api/dev/otp',
      '/api/dev/otp?username=',
      `/api/dev/otp?username=${'x'.repeat(300)}`,
      "/api/dev/otp?username='%20OR%201=1--",
      '/api/openapi.json?x=%00',
      '/api/nothing',
      '/api/user/v1/',
      '/%00',
      '/api/user/v1/posts%00',
    ]) {
      out.push({ method: 'GET', path: raw, headers: auth });
    }
    for (const m of ['PUT', 'PATCH', 'DELETE', 'TRACE']) out.push({ method: m, path: '/api/user/v1/posts', headers: auth });
    // Broken HTTP: headers over the server's limit, a GET with a body it cannot frame.
    out.push({
      method: 'GET',
      path: '/api/user/v1/posts',
      headers: { ...auth, 'x-pad': 'a'.repeat(20_000) },
      expect: (a) => (a.status === 431 ? null : `oversized headers answered ${a.status}`),
    });
    out.push({ method: 'GET', path: `/api/user/v1/post/${postId}`, headers: auth, body: '0' });

    // Random mixtures of the pieces above, reproducible from the seed.
    const rnd = random(9);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    for (let i = 0; i < 1200; i++) {
      const [method, p, body] = pick(memberRoutes);
      const id = pick([...badIds, String(postId), String(commentId)]);
      const pathWithId = p.replace(/\/\d+($|\?)/, `/${id}$1`);
      const value = pick(jsonValues);
      const member = pick(['comment', 'postid', 'id', 'token', 'os', 'postId', 'title', 'body']);
      const headers: Record<string, string> = { authorization: rnd() < 0.8 ? `Bearer ${key}` : pick(badKeys) || 'x' };
      if (body || rnd() < 0.3) headers['content-type'] = rnd() < 0.8 ? 'application/json' : pick(contentTypes);
      const payload = body
        ? JSON.stringify({ ...(JSON.parse(body) as object), [member]: value })
        : rnd() < 0.3
          ? JSON.stringify(value)
          : undefined;
      if (p.endsWith('push/stream') && headers.authorization === `Bearer ${key}`) continue; // a good key opens an endless stream
      // Node sends a DELETE's body unframed: the server would carry out the DELETE without it and
      // answer its bytes as a broken request of their own, whose 400 is all the client reads.
      if (method === 'DELETE' && payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
      out.push({ method, path: pathWithId, headers, body: payload });
    }
    return out;
  }

  it('answers every malformed request with a JSON 4xx (or a harmless 2xx), never a 5xx, and rejected requests change nothing', async () => {
    const all = cases();
    const prints = await Fingerprints.open(dataDir);
    const adminTokenText = adminToken;
    const statuses = new Map<number, number>();
    let before = await prints.take();
    try {
      for (const [n, c] of all.entries()) {
        const where = `case ${n}: ${c.method} ${c.path.slice(0, 160)} ${typeof c.body === 'string' ? c.body.slice(0, 120) : c.body ? `<${c.body.length} bytes>` : ''}`;
        let a: Answer;
        try {
          a = await send(server.url, c.method, c.path, c.headers, c.body);
        } catch (err) {
          // An oversized upload may be cut off by the server once it has answered; it must still be up.
          assert.equal(server.child.exitCode, null, `${where}: the server died: ${server.output.join('').slice(-2000)}`);
          const size = c.body ? c.body.length : 0;
          assert.ok(size > 256 * 1024, `${where}: ${(err as Error).message}`);
          const after = await prints.take();
          assert.deepEqual(Fingerprints.changed(before, after), [], `${where}: a cut-off upload changed the database`);
          before = after;
          continue;
        }
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        assert.ok(a.status < 500, `${where}: ${a.status} ${a.body.toString().slice(0, 300)}`);
        const text = a.body.toString('latin1');
        assert.ok(!text.includes('SQLite format 3') && !text.includes(adminTokenText), `${where}: leaked a file it must never serve`);
        const problem = c.expect?.(a);
        assert.equal(problem ?? null, null, `${where}: ${problem}`);
        const after = await prints.take();
        if (a.status >= 400) {
          assert.equal(jsonErrorProblem(a), null, `${where}: ${a.status} ${jsonErrorProblem(a)}`);
          let changed = Fingerprints.changed(before, after);
          // A wrong code counts for the code and for the client that tried it.
          if (c.countsTry) changed = changed.filter((t) => t !== 'otp_requests' && t !== 'otp_wrong_codes');
          assert.deepEqual(changed, [], `${where}: answered ${a.status} yet changed ${changed.join(', ')}`);
        }
        before = after;
      }
    } finally {
      await prints.close();
    }
    assert.equal(server.child.exitCode, null, 'the server is still running');
    const ok = await send(server.url, 'GET', '/api/user/v1/posts?per-page=3&page=1', { authorization: `Bearer ${key}` });
    assert.equal(ok.status, 200, 'and still answers a good request');
    const summary = [...statuses.entries()]
      .sort((x, y) => x[0] - y[0])
      .map(([s, k]) => `${s}: ${k}`)
      .join(', ');
    console.log(`fuzz: ${all.length} requests; statuses ${summary}`);
    assert.ok(all.length >= 2000, 'thousands of requests');
  });
});
