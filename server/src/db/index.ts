/*
 * Opens the database and builds the repositories over it, returned together as one object. openDb
 * is called once; its result goes to each repository and is also exposed as db, so all of them
 * work on the same handle.
 */
import { openDb, type Db } from './connection.js';
import { MembersRepo } from './repos/members.js';
import { OtpRepo } from './repos/otp.js';
import { PostsRepo } from './repos/posts.js';
import { CommentsRepo } from './repos/comments.js';
import { BannersRepo } from './repos/banners.js';
import { NotificationsRepo } from './repos/notifications.js';

export interface Repos {
  db: Db;
  members: MembersRepo;
  otp: OtpRepo;
  posts: PostsRepo;
  comments: CommentsRepo;
  banners: BannersRepo;
  notifications: NotificationsRepo;
}

export function openRepos(dataDir: string): Repos {
  const db = openDb(dataDir);
  return {
    db,
    members: new MembersRepo(db),
    otp: new OtpRepo(db),
    posts: new PostsRepo(db),
    comments: new CommentsRepo(db),
    banners: new BannersRepo(db),
    notifications: new NotificationsRepo(db),
  };
}

export { openDb, type Db };
