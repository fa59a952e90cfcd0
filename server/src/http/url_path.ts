/** The path of a request for logs and messages: no query (it may hold secrets), at most 300 characters. */
export function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  const path = i === -1 ? url : url.slice(0, i);
  return path.length > 300 ? `${path.slice(0, 300)}...` : path;
}

/** Paths whose last part is a secret (the private feed addresses): logged without it. */
const secretPaths = /^(\/api\/(?:calendar|rss)\/)[^/]+/;

/** The path of a request as the logs keep it: no query, no secret. */
export function loggedPath(url: string): string {
  return withoutQuery(url).replace(secretPaths, '$1[address]');
}
