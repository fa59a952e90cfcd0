import { HttpError } from '../../http/errors.js';
import type { Settings } from '../../settings.js';
import type { OtpRepo } from './repo.js';

/** Refuses a new code (429) when the name or the client asked for too many in the last hour. */
export function checkRequestLimits(repo: OtpRepo, limits: Settings['otp'], username: string, client: string): void {
  const counts = repo.requestsInLastHour(username, client);
  if (counts.byName >= limits.maxPerHourPerName || counts.byClient >= limits.maxPerHourPerClient) {
    throw new HttpError(429, 'Too many codes requested; try again later');
  }
}
