// A signed-in call that the backend answers with 401 means the key is unknown, expired or revoked:
// the member must sign in again. The HTTP layer notices it here; the app shell decides what
// signing out means (see setSessionExpiredHandler). Many calls may fail at once with the same
// key, so only the first one after a sign-in reports; the rest are the same news.

type Handler = () => void;

let handler: Handler | undefined;
let reported = false;

/** Installed once by the app shell: what to do when the session has ended on the backend. */
export function setSessionExpiredHandler(next: Handler | undefined): void {
  handler = next;
}

/** Called for every 401 answer to a request that carried a key; acts once per session. */
export function reportSessionExpired(): void {
  if (reported) return;
  reported = true;
  if (handler) handler();
  else console.log('The session has expired and nothing is installed to sign out');
}

/** A new key is in use: a later 401 is news again. */
export function sessionStarted(): void {
  reported = false;
}

/** The member signed out: answers still on their way with the old key report nothing. */
export function sessionEnded(): void {
  reported = true;
}

/** True for a bearer header that carries a key (not the empty or "null" text of a signed-out app). */
export function carriesKey(authorization: unknown): boolean {
  if (typeof authorization !== 'string') return false;
  const key = authorization.replace(/^Bearer\s*/, '');
  return key !== '' && key !== 'null';
}
