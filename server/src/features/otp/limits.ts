import { HttpError } from '../../http/errors.js';
import type { Settings } from '../../settings.js';
import type { OtpRepo, WrongCodeScope } from './repo.js';

/** The sign-in settings: code lifetime, attempts and the hourly caps. */
export type OtpLimits = Settings['otp'];

/**
 * Refuses a new code (429) when this client asked for too many for the name, when the name got too
 * many from all clients together, or when the client asked for too many names, in the last hour.
 * Counting per name and client first means that a stranger asking for someone's name uses up the
 * stranger's own allowance, not the owner's; the larger cap per name bounds what many clients can do.
 */
export async function checkRequestLimits(repo: OtpRepo, limits: OtpLimits, username: string, client: string): Promise<void> {
  const counts = await repo.requestsInLastHour(username, client);
  if (
    counts.byNameAndClient >= limits.maxPerHourPerNameAndClient ||
    counts.byName >= limits.maxPerHourPerName ||
    counts.byClient >= limits.maxPerHourPerClient
  ) {
    throw new HttpError(429, 'Too many codes requested; try again later');
  }
}

/** Wrong codes are counted over this rolling window. */
export const wrongCodesWindowSeconds = 24 * 3600;
/**
 * Wrong codes in the window after which one client gets no more codes for a name, nor tries of them:
 * two codes' worth. Far below the name's own budget, so one client cannot spend it.
 */
export const wrongCodesPerClientAndName = 10;
/** Wrong codes in the window after which one client gets no codes or tries for any name. */
export const wrongCodesPerClient = 30;
/**
 * Wrong codes in the window after which a name gets no codes or tries from anyone: this bounds the
 * guesses at one name however many clients take part. A client meets its own limits long before.
 */
export const wrongCodesPerName = 50;

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const scopes: { limit: number; scope: (username: string, client: string) => WrongCodeScope; message: string }[] = [
  {
    limit: wrongCodesPerClientAndName,
    scope: (username, client) => ({ by: 'client-and-name', client, username }),
    message: 'Too many wrong codes for this name from your address',
  },
  {
    limit: wrongCodesPerClient,
    scope: (_username, client) => ({ by: 'client', client }),
    message: 'Too many wrong codes from your address',
  },
  {
    limit: wrongCodesPerName,
    scope: (username) => ({ by: 'name', username }),
    message: 'Too many wrong codes for this name',
  },
];

/** Seconds until the client may ask for and try codes of the name again, and why not; null when it may now. */
export async function guessingHeldBack(
  repo: OtpRepo,
  username: string,
  client: string,
  now = Date.now(),
): Promise<{ seconds: number; message: string } | null> {
  for (const { limit, scope, message } of scopes) {
    const nth = await repo.nthNewestWrongCode(scope(username, client), limit, wrongCodesWindowSeconds);
    if (nth === null) continue;
    const seconds = Math.ceil((nth.getTime() + wrongCodesWindowSeconds * 1000 - now) / 1000);
    if (seconds > 0) return { seconds, message };
  }
  return null;
}

/**
 * Refuses (429) to send or check codes of a name to a client that tried too many wrong codes for it
 * or for any name, or to anyone once the name had too many wrong codes from all clients together.
 * The guessing client is held back, not the name: the owner asking from another address still gets
 * in, unless many addresses together spent the name's budget.
 */
export async function checkGuessLimits(repo: OtpRepo, username: string, client: string): Promise<void> {
  const held = await guessingHeldBack(repo, username, client);
  if (held) throw new HttpError(429, `${held.message}; try again in ${waitText(held.seconds)}`);
}
