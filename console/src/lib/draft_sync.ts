import type { AuthorApi } from '../api/author_api';
import { ApiError, errorMessage } from '../api/errors';
import type { Draft, DraftFields, Post } from '../api/types';
import type { UploadProgress } from '../api/http';

/** What the editor says about its draft: "Saved", "Saving..." or "Not saved: <why>". */
export type SaveState = { state: 'idle' } | { state: 'saving' } | { state: 'saved' } | { state: 'failed'; error: string };

export function saveStateText(status: SaveState): string {
  switch (status.state) {
    case 'idle':
      return '';
    case 'saving':
      return 'Saving...';
    case 'saved':
      return 'Saved';
    case 'failed':
      return `Not saved: ${status.error}`;
  }
}

export type DraftsApi = Pick<
  AuthorApi,
  'createDraft' | 'saveDraft' | 'setDraftFiles' | 'publishDraft' | 'scheduleDraft' | 'cancelSchedule'
>;

export interface DraftSyncOptions {
  /** How long typing must pause before a save. */
  debounceMs?: number;
  /** How soon a save that could not reach the server is tried again. */
  retryMs?: number;
}

/** A failure worth trying again by itself: no answer at all, or the server's own trouble. */
const passing = (error: unknown): boolean => error instanceof ApiError && (error.status === 0 || error.status >= 500);

/**
 * Keeps one draft on the server in step with the editor: changes are saved a moment after typing
 * stops, one request at a time, each with the revision the last one answered (so another window's
 * newer text is never overwritten). What could not be saved stays pending and is tried again
 * (after a while, when the browser is back online, or on the next change); nothing is dropped.
 */
export class DraftSync {
  private pending: DraftFields | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private listeners = new Set<() => void>();
  private readonly debounceMs: number;
  private readonly retryMs: number;
  status: SaveState = { state: 'idle' };

  constructor(
    private readonly api: DraftsApi,
    public draft: Draft | null,
    options: DraftSyncOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 700;
    this.retryMs = options.retryMs ?? 5_000;
    if (draft) this.status = { state: 'saved' };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(status: SaveState): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }

  /** The editor's fields changed: saved once typing pauses. */
  change(fields: DraftFields): void {
    this.pending = fields;
    this.set({ state: 'saving' });
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveNow();
    }, this.debounceMs);
  }

  /** Changes that cannot be sent as they are (a text over the limit): nothing is sent, and the editor says why. */
  hold(reason: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.set({ state: 'failed', error: reason });
  }

  /** Tries a pending save again now (the browser is back online). */
  resume(): void {
    if (this.pending && this.status.state === 'failed') void this.saveNow();
  }

  private saveNow(): Promise<void> {
    this.chain = this.chain.then(() => this.sendPending());
    return this.chain;
  }

  private async sendPending(): Promise<void> {
    const fields = this.pending;
    if (!fields) return;
    this.pending = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.set({ state: 'saving' });
    try {
      this.draft = this.draft ? await this.api.saveDraft(this.draft.id, fields, this.draft.revision) : await this.api.createDraft(fields);
      this.set(this.pending || this.timer ? { state: 'saving' } : { state: 'saved' });
    } catch (error) {
      if (error instanceof ApiError && error.status === 404 && this.draft) {
        // Deleted meanwhile (from the drafts list, another window): what is typed here starts a new one.
        this.draft = null;
        this.pending ??= fields;
        return this.sendPending();
      }
      // Newer changes made meanwhile win; else these wait to be sent again.
      this.pending ??= fields;
      this.set({ state: 'failed', error: errorMessage(error) });
      if (passing(error)) this.retry = setTimeout(() => void this.saveNow(), this.retryMs);
    }
  }

  /** Sends what is pending and waits for it; throws when the draft could not be saved. */
  async flush(): Promise<Draft> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.saveNow();
    if (this.status.state === 'failed') throw new Error(`The draft is not saved: ${this.status.error}`);
    if (!this.draft) throw new Error('Write something first');
    return this.draft;
  }

  /** Makes sure the draft exists on the server (with these fields), e.g. before its files are sent. */
  async ensure(fields: DraftFields): Promise<Draft> {
    if (!this.draft && !this.pending) this.pending = fields;
    return this.flush();
  }

  async setFiles(fields: DraftFields, files: File[], onProgress?: UploadProgress): Promise<Draft> {
    const draft = await this.ensure(fields);
    this.set({ state: 'saving' });
    try {
      this.draft = await this.api.setDraftFiles(
        draft.id,
        files.map((add) => ({ add })),
        onProgress,
      );
      this.set({ state: 'saved' });
      return this.draft;
    } catch (error) {
      this.set({ state: 'failed', error: errorMessage(error) });
      throw error;
    }
  }

  async publish(notify: boolean): Promise<Post> {
    const draft = await this.flush();
    return this.api.publishDraft(draft.id, notify);
  }

  async schedule(publishAt: string, notify: boolean): Promise<Draft> {
    const draft = await this.flush();
    this.draft = await this.api.scheduleDraft(draft.id, publishAt, notify);
    return this.draft;
  }

  async cancelSchedule(): Promise<Draft> {
    const draft = await this.flush();
    this.draft = await this.api.cancelSchedule(draft.id);
    return this.draft;
  }

  /** Stops its timers (the editor closed); a save in flight still finishes. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.retry) clearTimeout(this.retry);
    this.timer = null;
    this.retry = null;
    // Typed in the last moment before leaving: sent now rather than lost.
    if (this.pending) void this.saveNow();
  }
}
