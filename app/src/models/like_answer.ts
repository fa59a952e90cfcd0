import type { AnswerOf } from '@corvella/contracts/wire';
import { JsonFormatError, asOptionalObject, readInt } from '../core/json';

const RECORD = 'like answer';

/** The member's like of a post as the backend has it after a toggle. */
export type LikeAnswer = { liked: boolean; likesCount: number };

/** Reads the like route's answer; anything without both members fails. */
export function likeAnswerFromJson(json: unknown): LikeAnswer {
  const obj = asOptionalObject<AnswerOf<'POST /api/user/v1/like/{id}'>>(json, RECORD);
  const likesCount = obj ? readInt(obj, 'likes_count', RECORD) : undefined;
  if (!obj || typeof obj.liked !== 'boolean' || likesCount === undefined) {
    throw new JsonFormatError(`${RECORD}: expected "liked" and "likes_count"`);
  }
  return { liked: obj.liked, likesCount };
}
