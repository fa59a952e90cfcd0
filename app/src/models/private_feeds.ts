import type { AnswerOf } from '@corvella/contracts/wire';

import { asOptionalObject, isJsonObject, JsonFormatError } from '../core/json';

const RECORD = 'PrivateFeeds';

type Wire = AnswerOf<'GET /api/user/v1/feeds'>;

/** 'calendar': the live streams for a calendar app; 'rss': the latest posts for a feed reader. */
export type FeedKind = 'calendar' | 'rss';

export const feedKinds: readonly FeedKind[] = ['calendar', 'rss'];

/** One private feed address: whether the member has one, since when, when it was last read. */
export interface FeedAddress {
  on: boolean;
  /** UTC text */
  since: string | null;
  /** UTC text, to a few minutes */
  lastReadAt: string | null;
}

function optionalText(obj: Record<string, unknown>, kind: string, member: string): string | null {
  const value = obj[member];
  if (value !== null && typeof value !== 'string')
    throw new JsonFormatError(`${RECORD}: member "${kind}.${member}" must be a text or null`);
  return value;
}

/** The member's private feed addresses as the server keeps them (the addresses themselves are shown once, when made). */
export class PrivateFeeds {
  constructor(
    readonly calendar: FeedAddress,
    readonly rss: FeedAddress,
  ) {}

  of(kind: FeedKind): FeedAddress {
    return kind === 'calendar' ? this.calendar : this.rss;
  }

  with(kind: FeedKind, address: FeedAddress): PrivateFeeds {
    return kind === 'calendar' ? new PrivateFeeds(address, this.rss) : new PrivateFeeds(this.calendar, address);
  }

  static fromJson(json: unknown): PrivateFeeds {
    const obj = asOptionalObject<Wire>(json, RECORD);
    if (!obj) throw new JsonFormatError(`${RECORD}: expected an object`);
    const address = (kind: FeedKind): FeedAddress => {
      const part: unknown = (obj as Record<string, unknown>)[kind];
      if (!isJsonObject(part) || typeof part.on !== 'boolean')
        throw new JsonFormatError(`${RECORD}: member "${kind}" must be an object with "on"`);
      return { on: part.on, since: optionalText(part, kind, 'since'), lastReadAt: optionalText(part, kind, 'last_read_at') };
    };
    return new PrivateFeeds(address('calendar'), address('rss'));
  }
}
