import { isAxiosError } from 'axios';

import { connectivity } from '../../../core/connectivity';
import { describeError } from '../../../core/describe_error';
import { failureMessage, isUnreachable } from '../../../core/server_message';
import type { LikeAnswer } from '../../../models/like_answer';
import type { Post } from '../../../models/post';
import { showToast } from '../../../platform/toast';
import { PostsService } from '../../../services/post_service';
import { toastColours } from '../../../theme/palette';

// The backend's like route toggles: the same request likes a post the member does not like yet and
// unlikes one they do. A tap sent while the member's like state is still unknown could therefore do
// the opposite of what the heart showed, so the heart becomes a toggle only once that state is in.
// Every answer of the like route then carries the backend's own state and count, which the record
// takes. The state lives beside the shared record, so every card of the same record agrees. A state
// read from the device's copy (the server could not be reached) is shown, but is no toggle either:
// it may be out of date.

export const LIKE_FAILED = 'The like could not be saved';
export const LIKE_NEEDS_CONNECTION = 'Liking needs a connection';

/**
 * What a card can tell of the member's like: known, being asked for, only as the device's copy had
 * it (kept), or not known (the last ask failed).
 */
export type LikeStatus = 'known' | 'checking' | 'kept' | 'unknown';

type LikeTrack = {
  known: boolean;
  /** The record's like came from the device's copy, not from the server. */
  kept: boolean;
  /** The liked-state request under way, shared by every card that asks meanwhile. */
  checking: Promise<void> | undefined;
  /** Counts taps; a liked-state answer asked for before the latest tap is out of date. */
  taps: number;
  /** Why the last liked-state request failed, said when a tap finds the state unknown. */
  failure: unknown;
  /** Like requests sent one after another, so that the last answer is the backend's last word. */
  queue: Promise<void>;
  waiting: number;
  listeners: Set<() => void>;
};

const tracks = new WeakMap<Post, LikeTrack>();

function track(post: Post): LikeTrack {
  let t = tracks.get(post);
  if (!t) {
    t = {
      known: false,
      kept: false,
      checking: undefined,
      taps: 0,
      failure: undefined,
      queue: Promise.resolve(),
      waiting: 0,
      listeners: new Set(),
    };
    tracks.set(post, t);
  }
  return t;
}

function changed(t: LikeTrack): void {
  for (const listener of [...t.listeners]) listener();
}

export function likeStatus(post: Post): LikeStatus {
  const t = track(post);
  if (t.known) return 'known';
  if (t.checking) return 'checking';
  return t.kept ? 'kept' : 'unknown';
}

/** Calls `listener` whenever the like of this record changes; returns the unsubscribe. */
export function onLikeChange(post: Post, listener: () => void): () => void {
  const t = track(post);
  t.listeners.add(listener);
  return () => t.listeners.delete(listener);
}

/**
 * Asks the backend whether the member likes the post, and makes the record say so, unless the
 * member has tapped the heart since the question went out (the tap's own answer then speaks).
 */
export function fetchLikeState(post: Post): Promise<void> {
  const t = track(post);
  if (t.checking) return t.checking;
  const tapsBefore = t.taps;
  const checking = PostsService.instance.likeState(post.id as number).then(
    ({ liked, kept }) => {
      t.failure = undefined;
      if (t.taps === tapsBefore && t.waiting === 0) {
        post.isLiked = liked;
        t.known = !kept;
        t.kept = kept;
      }
    },
    (error: unknown) => {
      t.failure = error;
      console.log(`_fetchIsLike failed: ${describeError(error)}`);
    },
  );
  t.checking = checking;
  void checking.finally(() => {
    if (t.checking === checking) t.checking = undefined;
    changed(t);
  });
  changed(t);
  return checking;
}

function failureText(error: unknown): string {
  return isUnreachable(error) ? LIKE_NEEDS_CONNECTION : failureMessage(error, LIKE_FAILED);
}

function sayFailure(text: string): void {
  showToast({ text, position: 'bottom', backgroundColor: toastColours.failure, textColor: toastColours.text });
}

/**
 * A tap on the heart. With the state known: flip the record at once, then ask the backend and take
 * its answer. While the state is being asked for the tap does nothing; after that ask failed, the
 * tap asks again and only shows the answer (the member taps once more to change it). A state shown
 * from the device's copy is asked for again too, and the tap goes on if the answer is what it showed.
 */
export async function tapLike(post: Post): Promise<void> {
  const t = track(post);
  if (t.checking) return;
  // Nothing is kept to be sent later: without a connection the tap only says so. A server that
  // has come back since the last failure is asked first, so the tap is not refused for nothing.
  if (connectivity.offline && !(await connectivity.check())) {
    sayFailure(LIKE_NEEDS_CONNECTION);
    return;
  }
  if (!t.known) {
    // What the heart showed from the device's copy, if anything.
    const shown = t.kept ? post.isLiked : undefined;
    await fetchLikeState(post);
    if (!t.known) {
      sayFailure(t.kept ? LIKE_NEEDS_CONNECTION : failureText(t.failure));
      return;
    }
    // The tap goes on only where the copy was right: then it does what the heart showed.
    if (shown === undefined || post.isLiked !== shown) return;
  }
  t.taps += 1;
  t.waiting += 1;
  post.toggleLike();
  changed(t);
  const send = async () => {
    let answer: LikeAnswer | undefined;
    let failure: unknown;
    try {
      answer = await PostsService.instance.like(post.id as number);
    } catch (error) {
      failure = error;
      console.log(`like failed: ${describeError(error)}`);
    }
    t.waiting -= 1;
    if (answer) {
      // Taps made meanwhile are still on their way; the last answer settles the record.
      if (t.waiting === 0) {
        post.isLiked = answer.liked;
        post.likesCount = answer.likesCount;
      }
    } else {
      // Not done: this tap's flip is taken back, leaving those of the other taps.
      post.toggleLike();
      if (failure !== undefined) {
        sayFailure(failureText(failure));
        // Without an error answer (none at all, or one that could not be read) the backend may have
        // toggled all the same: it is asked again before the heart is a toggle once more.
        if (!isErrorAnswer(failure)) {
          t.known = false;
          if (t.waiting === 0) void fetchLikeState(post);
        }
      }
    }
    changed(t);
  };
  const sent = t.queue.then(send);
  t.queue = sent;
  await sent;
}

/** An error answer of the backend (it refused, so it changed nothing) rather than a lost request. */
function isErrorAnswer(error: unknown): boolean {
  return isAxiosError(error) && error.response !== undefined;
}
