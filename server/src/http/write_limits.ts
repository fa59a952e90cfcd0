import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.js';

/** The writes a member is held to a pace for. */
export type WriteKind = 'comment' | 'like' | 'profile' | 'upload' | 'author' | 'report' | 'hide';

/** Writes allowed per member and minute, by kind. */
export type WriteLimitSettings = Record<WriteKind, number>;

const windowMs = 60_000;

const what: Record<WriteKind, string> = {
  comment: 'comments',
  like: 'likes',
  profile: 'profile saves',
  upload: 'picture uploads',
  author: 'changes',
  report: 'reports',
  hide: 'changes to hidden members',
};

/** Keys kept before expired windows are swept out, so a flood of members cannot grow the map for long. */
const sweepAt = 10_000;

/**
 * Per-member pace of writes in fixed one-minute windows, in memory (one process holds one
 * community). The figures sit far above what a person does by hand; they stop scripts that would
 * fill the database or the disk.
 */
export class WriteLimits {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: WriteLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one write of the member; throws 429 with a message once the minute's share is used. */
  take(kind: WriteKind, memberId: number): void {
    const now = this.now();
    const key = `${kind}:${memberId}`;
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      if (this.windows.size >= sweepAt) this.sweep(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    const limit = this.perMinute[kind];
    if (w.count >= limit) {
      const seconds = Math.max(1, Math.ceil((w.start + windowMs - now) / 1000));
      throw new WriteLimitError(`Too many ${what[kind]}: at most ${limit} a minute. Try again in ${seconds} s`, seconds);
    }
    w.count += 1;
  }

  /** A route hook that counts the signed-in member's write before the handler runs. */
  hook(kind: WriteKind): preHandlerAsyncHookHandler {
    return async (request: FastifyRequest) => {
      this.take(kind, request.memberId);
    };
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(key);
  }
}

/** 429 with the seconds to wait, which the error handler sends as Retry-After. */
export class WriteLimitError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}
