/*
 * Drives `DraftSync` against a small in-memory server under fake timers, so pauses and retries
 * pass without real waiting. The server keeps a revision number and refuses a save that carries
 * another one, which lets the tests follow how the revision travels from an answer into the next
 * request. They cover debouncing, a lost connection, a draft deleted meanwhile and a conflict with
 * another window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NETWORK_ERROR_MESSAGE } from '../api/errors';
import type { Draft, DraftFields } from '../api/types';
import { DraftSync, saveStateText, type DraftsApi } from './draft_sync';

const fields = (post: string): DraftFields => ({ post_type: 'text', post, link: '', start_on: '', title: '' });

function draftOf(f: DraftFields, revision: number): Draft {
  return {
    id: 7,
    ...f,
    publish_at: null,
    notify: false,
    failure: null,
    revision,
    post_id: null,
    created_at: '2027-01-04 10:00:00',
    updated_at: '2027-01-04 10:00:00',
    files: [],
  };
}

/** A server of one draft that can be told to be unreachable, recording what it was sent. */
function fakeServer() {
  // Holds accepted requests only, since the refusals throw before the push. A create is recorded
  // without a revision, which tells it apart from a save.
  const sent: { post: string; revision?: number }[] = [];
  let revision = 0;
  let down = false;
  const api = {
    createDraft: vi.fn(async (f: DraftFields) => {
      if (down) throw new ApiError(0, NETWORK_ERROR_MESSAGE);
      sent.push({ post: f.post });
      revision = 1;
      return draftOf(f, revision);
    }),
    saveDraft: vi.fn(async (_id: number, f: Partial<DraftFields>, seen?: number) => {
      if (down) throw new ApiError(0, NETWORK_ERROR_MESSAGE);
      // The caller must send the revision it was last given; after a bump elsewhere its number is
      // stale and the save gets a 409.
      if (seen !== revision) throw new ApiError(409, 'This draft was changed in another window; open it again to see the changes');
      sent.push({ post: f.post ?? '', revision: seen });
      revision += 1;
      return draftOf(f as DraftFields, revision);
    }),
  };
  return {
    api: api as unknown as DraftsApi,
    sent,
    setDown: (value: boolean) => void (down = value),
    bumpElsewhere: () => void (revision += 1),
  };
}

describe('DraftSync', () => {
  // Must come before a `DraftSync` schedules anything, or its timers would be real ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once typing pauses, one request per pause, each with the revision last answered', async () => {
    const server = fakeServer();
    const sync = new DraftSync(server.api, null, { debounceMs: 500 });
    const states: string[] = [];
    sync.subscribe(() => states.push(saveStateText(sync.status)));
    // Changes fall at 0, 100 and 200 ms, and each restarts the 500 ms wait. At 300 ms nothing has
    // been sent; the save is due at 700 ms.
    for (const text of ['H', 'He', 'Hello']) {
      sync.change(fields(text));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(server.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    sync.change(fields('Hello there'));
    await vi.advanceTimersByTimeAsync(500);
    expect(server.sent).toEqual([{ post: 'Hello' }, { post: 'Hello there', revision: 1 }]);
    expect(saveStateText(sync.status)).toBe('Saved');
    expect(states).toContain('Saving...');
  });

  it('keeps what a dropped connection did not take, says so, and sends it when it can', async () => {
    const server = fakeServer();
    const sync = new DraftSync(server.api, null, { debounceMs: 100, retryMs: 1_000 });
    sync.change(fields('First'));
    await vi.advanceTimersByTimeAsync(100);
    server.setDown(true);
    sync.change(fields('Written offline'));
    await vi.advanceTimersByTimeAsync(100);
    expect(saveStateText(sync.status)).toBe(`Not saved: ${NETWORK_ERROR_MESSAGE}`);
    // Lets the automatic retry run while the server is still down: it fails too, and the text
    // stays pending.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync.status.state).toBe('failed');
    server.setDown(false);
    sync.resume();
    // Advancing by zero lets the promises started by `resume` settle, showing that the save did
    // not wait for the next retry.
    await vi.advanceTimersByTimeAsync(0);
    // The failed attempts left the revision at 1, so the save is accepted.
    expect(server.sent.at(-1)).toEqual({ post: 'Written offline', revision: 1 });
    expect(saveStateText(sync.status)).toBe('Saved');
  });

  it('starts a new draft when the one being written was deleted meanwhile', async () => {
    const server = fakeServer();
    const sync = new DraftSync(server.api, draftOf(fields('Old'), 3), { debounceMs: 100 });
    vi.mocked(server.api.saveDraft).mockRejectedValueOnce(new ApiError(404, 'Draft not found'));
    sync.change(fields('Still typing'));
    await vi.advanceTimersByTimeAsync(100);
    // No revision here: after the 404 the text went out again as a create, within the same save.
    expect(server.sent).toEqual([{ post: 'Still typing' }]);
    expect(saveStateText(sync.status)).toBe('Saved');
  });

  it("never overwrites another window's newer save, and publishing waits for the last save", async () => {
    const server = fakeServer();
    const sync = new DraftSync(server.api, null, { debounceMs: 100 });
    sync.change(fields('Mine'));
    await vi.advanceTimersByTimeAsync(100);
    // The server moves to revision 2 while this `DraftSync` still holds 1.
    server.bumpElsewhere();
    sync.change(fields('Mine, later'));
    await vi.advanceTimersByTimeAsync(100);
    expect(saveStateText(sync.status)).toMatch(/^Not saved: This draft was changed in another window/);
    // `flush` tries the pending text once more, meets the same 409 and throws, so a publish that
    // awaits it never reaches its own request.
    await expect(sync.flush()).rejects.toThrow(/The draft is not saved/);
    expect(server.sent).toEqual([{ post: 'Mine' }]);
  });
});
