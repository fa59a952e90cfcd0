// A member for the signed-in pages, made over the API the way the app signs in (development mode
// hands out the code), and the session entries the web app keeps in localStorage.

export interface BenchMember {
  key: string;
  id: number;
  username: string;
}

async function call(apiUrl: string, method: string, route: string, body?: unknown, key?: string, form?: FormData): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (key) headers.authorization = `Bearer ${key}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${apiUrl}${route}`, {
    method,
    headers,
    body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route.split('?')[0]} answered ${response.status}: ${text.slice(0, 200)}`);
  return text === '' ? null : JSON.parse(text);
}

/** A registered member (name and category set), so that the app opens on the main screen. */
export async function newMember(apiUrl: string): Promise<BenchMember> {
  const username = `07${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const { ref } = (await call(apiUrl, 'POST', 'user/v1/auth/request', { username, type: 'phone' })) as { ref: number };
  const { code } = (await call(apiUrl, 'GET', `dev/otp?username=${username}`)) as { code: string };
  const { jwt, userid } = (await call(apiUrl, 'POST', 'user/v1/auth/confirm', { ref, otp: code })) as { jwt: string; userid: number };
  const form = new FormData();
  form.set('displayName', 'Bench Member');
  form.set('phone', username);
  form.set('utype', 'spiritual');
  await call(apiUrl, 'POST', 'user/v1/profile', undefined, jwt, form);
  return { key: jwt, id: userid, username };
}

/** The feed's total post count, from the paging header of its first page. */
export async function feedTotal(apiUrl: string, key: string): Promise<number> {
  const response = await fetch(`${apiUrl}user/v1/posts?per-page=3&page=1`, { headers: { authorization: `Bearer ${key}` } });
  if (!response.ok) throw new Error(`the feed's first page answered ${response.status}`);
  return Number(response.headers.get('x-pagination-total-count'));
}

/** The web app's stored session for `member`, as localStorage entries. */
export function sessionEntries(member: BenchMember): Record<string, string> {
  const prefix = 'corvella_notes:';
  return {
    [`${prefix}__apikey`]: member.key,
    [`${prefix}__userid`]: String(member.id),
    [`${prefix}__logintype`]: 'phone',
    [`${prefix}__name`]: 'Bench Member',
  };
}
