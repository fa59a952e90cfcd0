import { HttpError } from '../../http/errors.js';
import type { Settings } from '../../settings.js';
import type { OtpRepo } from './repo.js';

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

/** Failed rounds (a code whose tries all went to wrong codes) are counted over this window. */
export const failedRoundsWindowSeconds = 24 * 3600;
/** Failed rounds of a name in the window that cost nothing beyond the round itself. */
export const freeFailedRounds = 3;
/** The lock after the first failed round past the free ones; each further round doubles it. */
export const firstLockSeconds = 15 * 60;
export const longestLockSeconds = 24 * 3600;

/** How long a name's confirmation stays locked after its latest failed round: 0, then 15 min, 30 min, 1 h ... 24 h. */
export function lockSeconds(failedRounds: number): number {
  if (failedRounds <= freeFailedRounds) return 0;
  return Math.min(longestLockSeconds, firstLockSeconds * 2 ** (failedRounds - freeFailedRounds - 1));
}

/** Seconds until the name's confirmation opens again; 0 when it is open. */
export async function lockedForSeconds(repo: OtpRepo, username: string, now = Date.now()): Promise<number> {
  const rounds = await repo.failedRounds(username, failedRoundsWindowSeconds);
  if (rounds.latest === null) return 0;
  const until = rounds.latest.getTime() + lockSeconds(rounds.count) * 1000;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/**
 * Refuses (429) to send or check codes of a name whose confirmation is locked after repeated failed
 * rounds: guessing is then bounded per name, however many clients take part.
 */
export async function checkConfirmationLock(repo: OtpRepo, username: string): Promise<void> {
  const seconds = await lockedForSeconds(repo, username);
  if (seconds > 0) {
    throw new HttpError(429, `Too many wrong codes for this name; try again in ${waitText(seconds)}`);
  }
}
