import { toZoneText } from '../../db/time.js';
import { HttpError } from '../../http/errors.js';
import type { AuthType } from '../../http/identity.js';
import { removeAvatar } from '../../storage/avatars.js';
import type { AccountDeps } from './deps.js';

/** The community's calendar day of now, as events are counted. */
export function eventDay(timeZone: string, now = new Date()): string {
  return toZoneText(now, timeZone).slice(0, 10);
}

type Logger = { error(o: object, m: string): void; info(o: object, m: string): void };

/**
 * Deletes a member and everything of theirs in one transaction: likes and comments with the posts'
 * counts, notifications, registered phones, sign-in keys, the codes sent to their names and the
 * client addresses those were asked from, the profile with its phone and e-mail; rows that other
 * features keep of them go with the member's row (their foreign keys cascade). Then the avatar file,
 * and every process is told: their push streams end and no key cache keeps their keys. Only the
 * day's count of deletions remains. False when there was no such member.
 */
export async function deleteAccount(
  deps: Pick<AccountDeps, 'repos' | 'settings' | 'streams' | 'revocations'>,
  memberId: number,
  log: Logger,
): Promise<boolean> {
  const removed = await deps.repos.transaction(async (tx) => {
    const member = await tx.members.get(memberId);
    if (!member) return null;
    await tx.likes.removeAllOf(memberId);
    await tx.comments.removeAllOf(memberId);
    await tx.notifications.removeAllOf(memberId);
    await tx.pushTokens.removeAllOf(memberId);
    await tx.otp.forgetNames([member.phone, member.email].filter((n): n is string => n !== null));
    const keys = await tx.members.remove(memberId);
    await tx.account.count('deletion', eventDay(deps.settings.timeZone));
    return keys;
  });
  if (!removed) return false;
  try {
    removeAvatar(deps.settings.filesDir, memberId);
  } catch (err) {
    // The rows are gone and cannot come back for a file: the operator must remove it by hand.
    log.error({ err: (err as Error).message, file: `avatar/user/${memberId}.jpg` }, 'a deleted member’s avatar could not be removed');
  }
  for (const keyHash of removed.keyHashes) deps.streams.closeKey(keyHash);
  await deps.revocations.memberGone(memberId);
  // Nothing that names the member: the log outlives the account.
  log.info({}, 'an account was deleted');
  return true;
}

/** The member a proven sign-in name signs in, or undefined. */
export async function memberSignedInBy(
  deps: Pick<AccountDeps, 'repos'>,
  type: AuthType,
  username: string,
): Promise<{ id: number } | undefined> {
  const member = await deps.repos.members.findByIdentity(type, username);
  if (!member) return undefined;
  return (type === 'phone' ? member.phone_proven : member.email_proven) === 1 ? member : undefined;
}

/**
 * The one way an account is deleted, from the app and from the web page alike: a deletion code sent
 * to `username` confirms it, and the member that name signs in is deleted. `onlyMember`: the member
 * who must be the one (the app's signed-in member).
 */
export async function deleteWithCode(
  deps: Pick<AccountDeps, 'repos' | 'settings' | 'streams' | 'revocations' | 'codes'>,
  request: { ref: number; code: string; username: string; ip: string; onlyMember?: number },
  log: Logger,
): Promise<void> {
  const confirmed = await deps.codes.confirm(request.ref, request.code, request.username, request.ip);
  const member = await memberSignedInBy(deps, confirmed.authType, confirmed.username);
  if (!member || (request.onlyMember !== undefined && member.id !== request.onlyMember)) {
    throw new HttpError(404, 'No account signs in with this name any more');
  }
  if (!(await deleteAccount(deps, member.id, log))) throw new HttpError(404, 'No account signs in with this name any more');
}
