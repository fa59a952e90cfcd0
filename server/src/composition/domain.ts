import type { Repos } from './repos.js';
import type { PushDispatcher } from '../features/push/index.js';
import {
  deletePost,
  editPost,
  editPostFiles,
  liveStart,
  publishPostReadingLink,
  webAddress,
  type FileSlot,
  type PostEdit,
  type PostInput,
} from '../features/posts/publish.js';
import { readLink, readLinkPreview, type LinkReading } from '../features/posts/link_preview/read_link_preview.js';
import type { SafeFetchOptions } from '../features/posts/link_preview/safe_fetch.js';
import { addBanner, deleteBanner, reorderBanners } from '../features/banners/publish.js';
import { notifyAll, type NotifyResult } from '../features/notifications/notify.js';
import type { FileInput } from '../storage/files.js';
import type { MailOutbox } from '../features/mail/outbox.js';

/**
 * What publishing and moderation do, bound to one server's repositories, files and push channels.
 * The author API and the admin API are given it; the command line calls the same functions directly.
 */
export interface Domain {
  /** Publishes a post; a link post's page is read first for its preview. */
  publishPost(input: PostInput): Promise<{ postId: number; fileIds: number[] }>;
  /** Changes a post; a link post's new address is read for its preview. */
  editPost(id: number, edit: PostEdit): Promise<boolean>;
  /** Replaces, adds, removes or reorders a photo post's photos or a document's file. */
  editPostFiles(id: number, slots: FileSlot[], title?: string): Promise<boolean>;
  /** Reads a link's page the way publishing does, for the author to see its card before publishing. */
  previewLink(link: string): Promise<{ link: string; reading: LinkReading }>;
  deletePost(id: number): Promise<boolean>;
  /** A wall-clock start time of the community's zone, checked, as UTC text. */
  liveStart(text: string): string;
  addBanner(input: { tag1: string; tag2: string; image: FileInput }): Promise<{ bannerId: number; fileId: number }>;
  reorderBanners(ids: number[]): Promise<void>;
  deleteBanner(id: number): Promise<boolean>;
  notifyAll(postId: number, title: string, body: string): Promise<NotifyResult>;
}

/** What publishing tells members by e-mail; a failure there never undoes a post. */
export interface PublishMail {
  outbox: Pick<MailOutbox, 'announcePost'>;
  log: { error(o: object, m: string): void };
}

/** Queues a new post's e-mails; the post stands whatever happens to them. */
export async function announceByMail(mail: PublishMail, postId: number): Promise<void> {
  try {
    await mail.outbox.announcePost(postId);
  } catch (err) {
    mail.log.error({ postId, err: (err as Error).message }, 'the e-mails of a new post could not be queued');
  }
}

export function createDomain(
  repos: Repos,
  filesDir: string,
  timeZone: string,
  dispatcher: PushDispatcher,
  linkFetch: { options: SafeFetchOptions; log: (line: string) => void },
  mail: PublishMail,
  /** A live stream may have been published, moved or deleted: its reminders are planned again. */
  liveChanged: () => void = () => {},
): Domain {
  return {
    publishPost: async (input) => {
      const published = await publishPostReadingLink(repos, filesDir, input, linkFetch.log, linkFetch.options);
      if (input.kind === 'live') liveChanged();
      await announceByMail(mail, published.postId);
      return published;
    },
    editPost: async (id, edit) => {
      const found = await editPost(repos, filesDir, id, edit, (link) => readLinkPreview(link, linkFetch.log, linkFetch.options));
      if (found && edit.startOn !== undefined) liveChanged();
      return found;
    },
    editPostFiles: (id, slots, title) => editPostFiles(repos, filesDir, id, slots, title),
    previewLink: async (raw) => {
      const link = webAddress(raw);
      return { link, reading: await readLink(link, linkFetch.options) };
    },
    deletePost: async (id) => {
      const found = await deletePost(repos, filesDir, id);
      // Which kind it was is gone with it: a look at the streams costs one read.
      if (found) liveChanged();
      return found;
    },
    liveStart: (text) => liveStart(text, timeZone),
    addBanner: (input) => addBanner(repos, filesDir, input),
    reorderBanners: (ids) => reorderBanners(repos, ids),
    deleteBanner: (id) => deleteBanner(repos, filesDir, id),
    notifyAll: (postId, title, body) => notifyAll(repos, dispatcher, postId, title, body),
  };
}
