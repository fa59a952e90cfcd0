/** The origin the app's page was loaded from, as the browser names it (localhost, 127.0.0.1, a LAN address). */
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}
