import { openDb, type Db } from './connection.js';
import { MembersRepo } from '../features/auth/repo.js';
import { OtpRepo } from '../features/otp/repo.js';
import { PostsRepo } from '../features/posts/repo.js';
import { SearchRepo } from '../features/search/repo.js';
import { LikesRepo } from '../features/likes/repo.js';
import { CommentsRepo } from '../features/comments/repo.js';
import { BannersRepo } from '../features/banners/repo.js';
import { NotificationsRepo } from '../features/notifications/repo.js';
import { PushTokensRepo } from '../features/push/repo.js';
import { AuthorRepo } from '../features/author/repo.js';

/** Every feature's repository over one database connection. */
export interface Repos {
  db: Db;
  members: MembersRepo;
  otp: OtpRepo;
  posts: PostsRepo;
  search: SearchRepo;
  likes: LikesRepo;
  comments: CommentsRepo;
  banners: BannersRepo;
  notifications: NotificationsRepo;
  pushTokens: PushTokensRepo;
  author: AuthorRepo;
}

export function openRepos(dataDir: string, options: { otpPepper?: Buffer } = {}): Repos {
  const db = openDb(dataDir);
  return {
    db,
    members: new MembersRepo(db),
    otp: new OtpRepo(db, options.otpPepper),
    posts: new PostsRepo(db),
    search: new SearchRepo(db),
    likes: new LikesRepo(db),
    comments: new CommentsRepo(db),
    banners: new BannersRepo(db),
    notifications: new NotificationsRepo(db),
    pushTokens: new PushTokensRepo(db),
    author: new AuthorRepo(db),
  };
}

export { openDb, type Db };
