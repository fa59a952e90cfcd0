import { CREATED_AT_ZONE, asOptionalObject, readDateTime, readInt, readText } from '../core/json';
import type { Post as WirePost } from '@corvella/contracts/wire';
import { listFromJson } from './list';
import { type PagedResponse, type ResponseHeaders, pagedFromJson } from './paged_response';

const RECORD = 'Post';

export class Post {
  id?: number;
  post?: string;
  /** "youtube", "live", "image", "document", "link"; any other kind shows no preview. */
  postType?: string;
  /** A YouTube video id for "youtube" and "live", a web address for "link". */
  link?: string;
  /** A link post's page as the server read it at publish time: title, site name, stored picture name. */
  linkTitle?: string;
  linkSite?: string;
  linkImage?: string;
  isLiked = false;
  likesCount = 0;
  commentsCount = 0;
  /**
   * Moves each time this device writes, edits or deletes one of the post's comments: every other
   * view of the post's comments (a card under the post's page) loads them again when it next shows.
   */
  commentsRevision = 0;
  /** Start of a live stream: the backend writes it as the community's wall time. */
  startsOn?: Date;
  createdAt?: Date;

  static fromJson(json: unknown): Post {
    const p = new Post();
    const obj = asOptionalObject<WirePost>(json, RECORD);
    if (!obj) return p;
    p.id = readInt(obj, 'id', RECORD);
    p.post = readText(obj, 'post', RECORD);
    p.postType = readText(obj, 'post_type', RECORD);
    p.link = readText(obj, 'link', RECORD);
    p.linkTitle = readText(obj, 'link_title', RECORD);
    p.linkSite = readText(obj, 'link_site', RECORD);
    p.linkImage = readText(obj, 'link_image', RECORD);
    p.isLiked = false;
    p.likesCount = readInt(obj, 'likes_count', RECORD) ?? 0;
    p.commentsCount = readInt(obj, 'comments_count', RECORD) ?? 0;
    p.startsOn = readDateTime(obj, 'start_on', RECORD);
    p.createdAt = readDateTime(obj, 'created_at', RECORD, CREATED_AT_ZONE);
    return p;
  }

  static listFromJson(list: unknown): Post[] {
    return listFromJson(list, RECORD, Post.fromJson);
  }

  static pagedFromJson(headers: ResponseHeaders, list: unknown): PagedResponse<Post> | undefined {
    return pagedFromJson(headers, list, Post.listFromJson);
  }

  /** Flips the liked state in place; the count has no lower bound. */
  toggleLike(): void {
    this.likesCount += this.isLiked ? -1 : 1;
    this.isLiked = !this.isLiked;
  }
}
