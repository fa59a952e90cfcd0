// Quiet word to every open push stream, in every server process, that what members see has changed:
// a post published, edited or deleted, a comment deleted. The apps apply it to what they show (a
// "New posts" pill, a card's new text, a card or comment taken away); nothing is shown as a
// notification and no phone is woken for it: a phone without a stream finds out at its next load.

/** The events as the stream frames them: `event: <name>` and one `data:` line of JSON. */
export type ContentEvent =
  | { event: 'published'; data: { kind: 'post'; id: number } }
  | { event: 'changed'; data: { kind: 'post'; id: number } }
  | { event: 'removed'; data: { kind: 'post'; id: number; post_type: string } }
  | { event: 'removed'; data: { kind: 'comment'; id: number; post_id: number; comments_count: number } };

/** What the events are written to: every stream of every process. */
export interface BroadcastChannel {
  broadcast(event: string, data: object): number;
}

/** The changes that features report; each becomes one event on every stream. */
export interface ContentChanges {
  postPublished(id: number): void;
  postChanged(id: number): void;
  postRemoved(id: number, postType: string): void;
  /** `commentsCount`: the post's count after the comment went. */
  commentRemoved(id: number, postId: number, commentsCount: number): void;
}

export class ContentEvents implements ContentChanges {
  constructor(
    private readonly channel: BroadcastChannel,
    private readonly onError: (err: unknown) => void,
  ) {}

  postPublished(id: number): void {
    this.send({ event: 'published', data: { kind: 'post', id } });
  }

  postChanged(id: number): void {
    this.send({ event: 'changed', data: { kind: 'post', id } });
  }

  postRemoved(id: number, postType: string): void {
    this.send({ event: 'removed', data: { kind: 'post', id, post_type: postType } });
  }

  commentRemoved(id: number, postId: number, commentsCount: number): void {
    this.send({ event: 'removed', data: { kind: 'comment', id, post_id: postId, comments_count: commentsCount } });
  }

  // The change itself has been made: a stream that misses word of it catches up at its next load.
  private send(e: ContentEvent): void {
    try {
      this.channel.broadcast(e.event, e.data);
    } catch (err) {
      this.onError(err);
    }
  }
}
