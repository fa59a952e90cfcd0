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
import { publishDraft, checkDraft, type DraftPublished } from '../features/posts/drafts_publish.js';
import { deleteDraft, setDraftFiles } from '../features/posts/drafts_files.js';
import { readLink, readLinkPreview, type LinkReading } from '../features/posts/link_preview/read_link_preview.js';
import type { SafeFetchOptions } from '../features/posts/link_preview/safe_fetch.js';
import { addBanner, deleteBanner, reorderBanners } from '../features/banners/publish.js';
import { notifyAll, type NotifyResult } from '../features/notifications/notify.js';
import type { FileInput } from '../storage/files.js';
import type { MailOutbox } from '../features/mail/outbox.js';
import { HttpError } from '../http/errors.js';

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
  /**
   * Publishes a draft once (see publishDraft); the post's e-mails are queued and, with `notify`
   * (else the draft's own choice), members are notified, by the call that made the post only.
   */
  publishDraft(id: number, options?: { notify?: boolean; now?: number }): Promise<DraftPublished>;
  /** Whether a draft could be published at `at` (ms): a 400 error that says why not. */
  checkDraft(id: number, at: number): Promise<void>;
  setDraftFiles(id: number, slots: FileSlot[]): Promise<void>;
  deleteDraft(id: number): Promise<boolean>;
}

/** The notification of a post published from a draft with "notify members": its kind and the start of its text. */
export function draftNotification(kind: string, text: string): { title: string; body: string } {
  const titles: Record<string, string> = {
    image: 'New photos',
    document: 'New document',
    youtube: 'New video',
    link: 'New link',
    live: 'Live stream coming up',
  };
  const flat = text.replace(/\s+/g, ' ').trim();
  const body = flat === '' ? 'Open the app to see it' : flat.length > 180 ? `${flat.slice(0, 179)}…` : flat;
  return { title: titles[kind] ?? 'New post', body };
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
    publishDraft: async (id, options = {}) => {
      const draft = await repos.drafts.get(id);
      const published = await publishDraft(
        repos,
        filesDir,
        timeZone,
        id,
        (link) => readLinkPreview(link, linkFetch.log, linkFetch.options),
        options.now,
      );
      if (!published.made || !draft) return published;
      if (draft.post_type === 'live') liveChanged();
      await announceByMail(mail, published.postId);
      if (options.notify ?? draft.notify === 1) {
        const { title, body } = draftNotification(draft.post_type, draft.post);
        try {
          await notifyAll(repos, dispatcher, published.postId, title, body);
        } catch (err) {
          mail.log.error({ postId: published.postId, err: (err as Error).message }, 'the notification of a published draft failed');
        }
      }
      return published;
    },
    checkDraft: async (id, at) => {
      const draft = await repos.drafts.get(id);
      if (!draft) throw new HttpError(404, 'Draft not found');
      checkDraft(draft, await repos.drafts.files(id), timeZone, at);
    },
    setDraftFiles: (id, slots) => setDraftFiles(repos, filesDir, id, slots),
    deleteDraft: (id) => deleteDraft(repos, filesDir, id),
  };
}
