import { isAxiosError } from 'axios';

import { ChangeNotifier } from '../core/change_notifier';
import { connectivity } from '../core/connectivity';
import { copyOwner } from '../core/copy_owner';
import { describeError } from '../core/describe_error';
import type { OfflineStore } from '../core/offline_store';
import { failureMessage, isUnreachable } from '../core/server_message';
import type { Post } from '../models/post';
import { ContentChangesService } from './content_changes_service';
import { SAVED_PAGE_SIZE, SavedPostsService } from './saved_posts_service';
import { offlineCopies, queuedChanges } from './service_client';

// Saving a post works offline: a bookmark is the member's own note, and setting it twice does no
// harm (the server's save and unsave set a state, they do not flip it), so a change made without a
// connection is kept on the device and sent once the server answers again, the last one per post
// winning. A like is different: it is counted for everyone, and it is refused offline instead.

/** One change not yet confirmed by the server. */
type Entry = { postId: number; saved: boolean; at: number };

export type SaveOutcome =
  /** The server has it. */
  | { kind: 'sent' }
  /** No answer: it waits on the device and is sent when the server answers again. */
  | { kind: 'queued' }
  /** The post is gone; nothing waits. */
  | { kind: 'gone' }
  /** The server refused it (its message); nothing waits. */
  | { kind: 'refused'; message: string };

const KEY = 'saved';
export const SAVE_FAILED = 'The post could not be saved';
/** Whatever the server asks, a refusal for pace is tried again within this. */
const MAX_RETRY_MS = 60_000;
/** Sent changes in a row this close together renew the kept copy of the list once. */
const COPY_RENEWAL_MS = 1_500;

function readEntries(text: string | null): Entry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is Entry =>
        typeof e === 'object' &&
        e !== null &&
        Number.isSafeInteger((e as Entry).postId) &&
        typeof (e as Entry).saved === 'boolean' &&
        typeof (e as Entry).at === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * The member's saves and unsaves as this device knows them: those still to be sent (kept in the
 * device's store, per member) and those the server confirmed since the app started. Every view of a
 * post's bookmark and the saved list read it, so they agree at once.
 */
export class SavedChanges extends ChangeNotifier {
  private static _instance: SavedChanges | undefined;

  static get instance(): SavedChanges {
    SavedChanges._instance ??= new SavedChanges(queuedChanges);
    return SavedChanges._instance;
  }

  private _owner: string | null | undefined;
  private _loaded: Promise<void> = Promise.resolve();
  private readonly _pending = new Map<number, Entry>();
  /** Changes the server confirmed since the app started, with when its answer came. */
  private readonly _known = new Map<number, Entry & { confirmedAt: number }>();
  /** The records of posts saved on this device, for the saved list to show before the server lists them. */
  private readonly _records = new Map<number, Post>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private readonly _onConnectivity = () => {
    if (!connectivity.offline) void this.flush();
  };
  private _watching = false;
  private _renewal: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly store: OfflineStore) {
    super();
    ContentChangesService.instance.subscribe((change) => {
      if (change.kind !== 'post-removed') return;
      this._records.delete(change.postId);
      this._known.delete(change.postId);
    });
  }

  /**
   * The post's saved state as this device has it beyond an answer of the server asked for at
   * `since` (a time in ms): a change still waiting, or one confirmed after it; else undefined, and
   * the answer stands (it may know of a change made on another device).
   */
  stateOf(postId: number, since = Number.NEGATIVE_INFINITY): boolean | undefined {
    this._follow();
    const pending = this._pending.get(postId);
    if (pending) return pending.saved;
    // An answer asked for after the server confirmed the change knows of it.
    const known = this._known.get(postId);
    return known && known.confirmedAt >= since ? known.saved : undefined;
  }

  /** Whether a change of the post still waits to be sent. */
  isPending(postId: number): boolean {
    this._follow();
    return this._pending.has(postId);
  }

  /** How many changes wait to be sent. */
  get pendingCount(): number {
    this._follow();
    return this._pending.size;
  }

  /**
   * Posts saved on this device since `since` (sent, or still waiting whenever they were made),
   * newest first, as records a list read at `since` can show before the server lists them.
   */
  savedRecords(since = Number.NEGATIVE_INFINITY): Post[] {
    this._follow();
    const saved = [...this._records.values()].filter((p) => this.stateOf(p.id as number, since) === true);
    const at = (p: Post) => (this._pending.get(p.id as number) ?? this._known.get(p.id as number))?.at ?? 0;
    return saved.sort((a, b) => at(b) - at(a));
  }

  /** Loads what a former run left for the signed-in member (done by itself; tests wait for it). */
  ready(): Promise<void> {
    this._follow();
    return this._loaded;
  }

  /**
   * Saves or unsaves the post: shown at once, sent now, and kept on the device until the server
   * answers when it cannot be sent.
   */
  async set(post: Post, saved: boolean): Promise<SaveOutcome> {
    await this.ready();
    const postId = post.id as number;
    const entry: Entry = { postId, saved, at: Date.now() };
    this._pending.set(postId, entry);
    if (saved) this._records.set(postId, post);
    await this._persist();
    this.notifyListeners();
    return this._serial(() => this._send(entry));
  }

  /** Sends every change that waits, oldest first; stops at the first that gets no answer. */
  flush(): Promise<void> {
    return this._serial(async () => {
      await this.ready();
      const entries = [...this._pending.values()].sort((a, b) => a.at - b.at);
      for (const entry of entries) {
        const outcome = await this._send(entry);
        if (outcome.kind === 'queued') return;
      }
    });
  }

  /** One request at a time: a save and its unsave must reach the server in the order they were made. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _send(entry: Entry): Promise<SaveOutcome> {
    // A later change of the same post replaced this one: that one is sent instead.
    if (this._pending.get(entry.postId) !== entry) return { kind: 'sent' };
    let outcome: SaveOutcome;
    try {
      outcome =
        (await SavedPostsService.instance.setSaved(entry.postId, entry.saved)) === true
          ? { kind: 'sent' }
          : { kind: 'refused', message: SAVE_FAILED };
    } catch (error) {
      outcome = this._failed(entry, error);
    }
    if (outcome.kind === 'queued') {
      this._watch();
      return outcome;
    }
    if (this._pending.get(entry.postId) === entry) {
      this._pending.delete(entry.postId);
      if (outcome.kind === 'sent') this._known.set(entry.postId, { ...entry, confirmedAt: Date.now() });
      else this._records.delete(entry.postId);
      await this._persist();
      if (outcome.kind === 'sent') this._renewCopies(entry);
    }
    if (outcome.kind === 'gone') ContentChangesService.instance.postGone(entry.postId);
    if (this._pending.size === 0) this._unwatch();
    this.notifyListeners();
    return outcome;
  }

  private _failed(entry: Entry, error: unknown): SaveOutcome {
    if (isUnreachable(error)) return { kind: 'queued' };
    const status = isAxiosError(error) ? error.response?.status : undefined;
    if (status === 429) {
      const seconds = Number(isAxiosError(error) ? error.response?.headers['retry-after'] : undefined);
      this._retryIn(Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, MAX_RETRY_MS) : MAX_RETRY_MS);
      return { kind: 'queued' };
    }
    // A key the server no longer knows signs the member out, which empties what waits.
    if (status === 401) return { kind: 'queued' };
    if (status === 404 && entry.saved) return { kind: 'gone' };
    console.log(`saving a post failed: ${describeError(error)}`);
    return { kind: 'refused', message: failureMessage(error, SAVE_FAILED) };
  }

  private _retryIn(ms: number): void {
    if (this._retry !== undefined) return;
    const timer = setTimeout(() => {
      this._retry = undefined;
      void this.flush();
    }, ms);
    (timer as { unref?: () => void }).unref?.();
    this._retry = timer;
  }

  /**
   * The copies kept for reading offline say what the server said before this change: the post's
   * state is written as it is now, and the list's first page read again (later pages go with it).
   */
  private _renewCopies(entry: Entry): void {
    offlineCopies
      .keep(`user/v1/post/issaved/${entry.postId}`, {
        data: JSON.stringify(entry.saved),
        headers: { 'content-type': 'application/json; charset=utf-8' },
        at: Date.now(),
      })
      .catch((error: unknown) => console.log(`the saved state could not be kept for offline: ${describeError(error)}`));
    if (this._renewal !== undefined) clearTimeout(this._renewal);
    const timer = setTimeout(() => {
      this._renewal = undefined;
      SavedPostsService.instance
        .getSavedPosts(1, SAVED_PAGE_SIZE)
        .catch((error: unknown) => console.log(`the saved posts could not be read again for offline: ${describeError(error)}`));
    }, COPY_RENEWAL_MS);
    (timer as { unref?: () => void }).unref?.();
    this._renewal = timer;
  }

  /** While changes wait, the app listens for the server to answer again (and probes now and then). */
  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    connectivity.addListener(this._onConnectivity);
  }

  private _unwatch(): void {
    if (!this._watching) return;
    this._watching = false;
    connectivity.removeListener(this._onConnectivity);
  }

  /** Follows the signed-in member: another member's changes are never shown or sent. */
  private _follow(): void {
    const owner = copyOwner();
    if (owner === this._owner) return;
    this._owner = owner;
    this._pending.clear();
    this._known.clear();
    this._records.clear();
    this._unwatch();
    if (owner === null) {
      this._loaded = Promise.resolve();
      return;
    }
    this._loaded = this.store.read(`${owner}|${KEY}`).then(
      (text) => {
        if (this._owner !== owner) return;
        for (const entry of readEntries(text)) this._pending.set(entry.postId, entry);
        if (this._pending.size === 0) return;
        this.notifyListeners();
        // What a former run could not send goes now, or when the server answers again.
        this._watch();
        void this.flush();
      },
      (error: unknown) => console.log(`the saved posts waiting to be sent could not be read: ${describeError(error)}`),
    );
  }

  private async _persist(): Promise<void> {
    const owner = this._owner;
    if (owner === null || owner === undefined) return;
    try {
      if (this._pending.size === 0) await this.store.remove(`${owner}|${KEY}`);
      else await this.store.write(`${owner}|${KEY}`, JSON.stringify([...this._pending.values()]));
    } catch (error) {
      // It still waits in memory, and is sent if the app stays open until the server answers.
      console.log(`a saved post waiting to be sent could not be kept on the device: ${describeError(error)}`);
    }
  }
}
