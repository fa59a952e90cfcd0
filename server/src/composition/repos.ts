import crypto from 'node:crypto';
import { openDb, type DbPlace } from '../db/connection.js';
import type { Db, Queryable } from '../db/engine.js';
import { transactional, type Transactional } from '../db/repo_set.js';
import { MembersRepo } from '../features/auth/repo.js';
import { KeyCache } from '../features/auth/key_cache.js';
import { OtpRepo } from '../features/otp/repo.js';
import { PostsRepo } from '../features/posts/repo.js';
import { DraftsRepo } from '../features/posts/drafts_repo.js';
import { SearchRepo } from '../features/search/repo.js';
import { LikesRepo } from '../features/likes/repo.js';
import { CommentsRepo } from '../features/comments/repo.js';
import { BannersRepo } from '../features/banners/repo.js';
import { NotificationsRepo } from '../features/notifications/repo.js';
import { PushTokensRepo } from '../features/push/repo.js';
import { AuthorRepo } from '../features/author/repo.js';
import { ReportsRepo } from '../features/reports/repo.js';
import { HiddenMembersRepo } from '../features/hidden_members/repo.js';
import { PreferencesRepo } from '../features/preferences/repo.js';
import { MailRepo } from '../features/mail/repo.js';
import { AccountRepo } from '../features/account/repo.js';
import { LiveRemindersRepo } from '../features/live_reminders/repo.js';
import { FeedTokensRepo } from '../features/feeds/repo.js';

/** Every feature's repository over one connection. */
export interface FeatureRepos {
  /** The connection they run on, for the few statements that belong to no feature. */
  db: Queryable;
  members: MembersRepo;
  otp: OtpRepo;
  posts: PostsRepo;
  drafts: DraftsRepo;
  search: SearchRepo;
  likes: LikesRepo;
  comments: CommentsRepo;
  banners: BannersRepo;
  notifications: NotificationsRepo;
  pushTokens: PushTokensRepo;
  author: AuthorRepo;
  reports: ReportsRepo;
  hiddenMembers: HiddenMembersRepo;
  preferences: PreferencesRepo;
  mail: MailRepo;
  account: AccountRepo;
  liveReminders: LiveRemindersRepo;
  feedTokens: FeedTokensRepo;
}

/**
 * Every feature's repository over one connection (the database's, or one transaction's);
 * `transaction` runs `fn` in one transaction with repositories bound to it, sharing this set's caches.
 */
export type RepoSet = Transactional<FeatureRepos>;

export interface Repos extends RepoSet {
  db: Db;
}

/** What the repositories of one server keep in memory, shared by those a transaction builds. */
interface Shared {
  keyCache: KeyCache;
  pepper: Buffer;
}

function featureRepos(db: Queryable, shared: Shared): Omit<FeatureRepos, 'db'> {
  return {
    members: new MembersRepo(db, shared.keyCache),
    otp: new OtpRepo(db, shared.pepper),
    posts: new PostsRepo(db),
    drafts: new DraftsRepo(db),
    search: new SearchRepo(db),
    likes: new LikesRepo(db),
    comments: new CommentsRepo(db),
    banners: new BannersRepo(db),
    notifications: new NotificationsRepo(db),
    pushTokens: new PushTokensRepo(db),
    author: new AuthorRepo(db),
    reports: new ReportsRepo(db),
    hiddenMembers: new HiddenMembersRepo(db),
    preferences: new PreferencesRepo(db),
    mail: new MailRepo(db),
    account: new AccountRepo(db),
    liveReminders: new LiveRemindersRepo(db),
    feedTokens: new FeedTokensRepo(db),
  };
}

export interface ReposOptions {
  /** The key of stored sign-in codes when several processes must confirm each other's codes. */
  otpPepper?: Buffer;
}

export function reposOver(db: Db, options: ReposOptions = {}): Repos {
  // Servers sharing a PostgreSQL database could each hold a key another one signed out: there keys
  // are read from the database every time, until word of revocations reaches every process.
  const keyCache = new KeyCache({ maxEntries: 10_000, ttlMs: 30_000, enabled: db.engine === 'sqlite' });
  const shared: Shared = { keyCache, pepper: options.otpPepper ?? crypto.randomBytes(32) };
  return { ...transactional(db, (q) => featureRepos(q, shared)), db };
}

export async function openRepos(place: DbPlace, options: ReposOptions = {}): Promise<Repos> {
  return reposOver(await openDb(place), options);
}

export { openDb, type Db };
