/** The path of a request for logs and messages: no query (it may hold secrets), at most 300 characters. */
export function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  const path = i === -1 ? url : url.slice(0, i);
  return path.length > 300 ? `${path.slice(0, 300)}...` : path;
}
