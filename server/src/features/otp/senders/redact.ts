/**
 * The secrets inside a URL (user name and password, in both their written and decoded forms), so
 * that error messages from a library that echoes the URL can be cleaned before they are logged.
 */
export function urlSecrets(raw: string): string[] {
  try {
    const url = new URL(raw);
    const parts = [url.username, url.password].filter((p) => p !== '');
    const decoded = parts.map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
    return [...parts, ...decoded];
  } catch {
    return [];
  }
}

/** The text with every secret replaced by "***"; longer secrets first so none leaves a fragment. */
export function redact(text: string, secrets: readonly (string | null | undefined)[]): string {
  const sorted = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s !== ''))].sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of sorted) out = out.split(secret).join('***');
  return out;
}
