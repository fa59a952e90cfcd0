import type { Transactional } from '../../db/repo_set.js';
import type { MemberRow } from '../../db/rows.js';
import type { AuthType } from '../../http/identity.js';
import type { AccountRepo } from './repo.js';

/** Each table's owner removes what it holds of a member (counts that follow them included). */
export interface AccountRepos {
  account: AccountRepo;
  members: {
    get(id: number): Promise<MemberRow | undefined>;
    findByIdentity(type: AuthType, value: string): Promise<MemberRow | undefined>;
    remove(id: number): Promise<{ keyHashes: string[] } | null>;
  };
  likes: { removeAllOf(memberId: number): Promise<number> };
  comments: { removeAllOf(memberId: number): Promise<number> };
  notifications: { removeAllOf(memberId: number): Promise<number> };
  pushTokens: { removeAllOf(memberId: number): Promise<number> };
  otp: { forgetNames(usernames: string[]): Promise<number> };
}

/** Codes that confirm a deletion, of their own purpose (a sign-in code is refused). */
export interface DeletionCodes {
  send(to: { type: AuthType; username: string }, ip: string, warn: (o: object, m: string) => void): Promise<{ ref: number }>;
  /** `ip`: the client's address, which wrong codes count against. */
  confirm(ref: number, code: string, username: string, ip: string): Promise<{ username: string; authType: AuthType }>;
}

export interface AccountSettings {
  filesDir: string;
  timeZone: string;
  legal: { privacyUrl: string | null; termsUrl: string | null; contactEmail: string | null };
}

export interface AccountDeps {
  repos: Transactional<AccountRepos>;
  settings: AccountSettings;
  codes: DeletionCodes;
  /** Ends the push streams of a key in every server process. */
  streams: { closeKey(keyHash: string): unknown };
  /** Tells every server process's key cache that the member's keys are gone. */
  revocations: { memberGone(memberId: number): Promise<void> };
}
