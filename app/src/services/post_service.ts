import type { BodyOf, CommentReport, NewComment } from '@corvella/contracts/wire';
import type { AxiosInstance, AxiosResponse } from 'axios';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import { JsonFormatError, jsonTypeOf } from '../core/json';
import type { PagedResponse } from '../models/paged_response';
import { Post } from '../models/post';
import { PostComment } from '../models/post_comment';
import { PostFile } from '../models/post_file';
import { done, encodeQueryValue, loaded } from './service_answers';

/** The comment an answer carries; a 200 whose body is JSON null carries none (an empty record would wipe the text). */
function storedComment(response: AxiosResponse<unknown>): PostComment | undefined {
  if (response.status !== 200 || response.data === null || response.data === '') return undefined;
  return PostComment.fromJson(response.data);
}

/** Everything about posts on the backend: feed, live streams, gallery, files, comments and likes. */
export class PostsService {
  private static _instance: PostsService | undefined;

  static get instance(): PostsService {
    PostsService._instance ??= PostsService._privateConstructor();
    return PostsService._instance;
  }

  private static _privateConstructor(): PostsService {
    return new PostsService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  async getPosts(page: number, perPage = 3): Promise<PagedResponse<Post> | undefined> {
    const response = await this.client.get(`${Config.API_URL}user/v1/posts?per-page=${perPage}&page=${page}`);
    return loaded(response, 'Failed to load posts', (body) => Post.pagedFromJson(response.headers, body));
  }

  async getLivePosts(): Promise<Post[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/live`);
    return loaded(response, 'Failed to load live posts', Post.listFromJson);
  }

  async getGalleryPosts(page: number, perPage: number, gallery: string): Promise<PagedResponse<Post> | undefined> {
    const response = await this.client.get(`${Config.API_URL}user/v1/posts?per-page=${perPage}&page=${page}&gallery=${gallery}`);
    return loaded(response, 'Failed to load posts', (body) => Post.pagedFromJson(response.headers, body));
  }

  async searchPosts(gallery: string, search: string): Promise<Post[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/posts?gallery=${gallery}&search=${encodeQueryValue(search)}`);
    return loaded(response, 'Failed to load posts', Post.listFromJson);
  }

  async getPost(id: number): Promise<Post> {
    const response = await this.client.get(`${Config.API_URL}user/v1/post/${id}`);
    return loaded(response, 'Failed to load the post', Post.fromJson);
  }

  async getFiles(postId: number): Promise<PostFile[]> {
    const response = await this.client.get(`${Config.API_URL}user/v1/post/files/${postId}`);
    return loaded(response, 'Failed to load post files', PostFile.listFromJson);
  }

  async getComments(postId: number, page: number, perPage = 10): Promise<PagedResponse<PostComment> | undefined> {
    const response = await this.client.get(`${Config.API_URL}user/v1/comments/${postId}?per-page=${perPage}&page=${page}`);
    return loaded(response, 'Failed to load post comments', (body) => PostComment.pagedFromJson(response.headers, body));
  }

  async isLiked(postId: number): Promise<boolean> {
    const response = await this.client.get(`${Config.API_URL}user/v1/post/islike/${postId}`);
    return loaded(response, 'Failed to load posts', (body) => {
      if (typeof body !== 'boolean') throw new JsonFormatError(`liked state: expected a boolean, got ${jsonTypeOf(body)}`);
      return body;
    });
  }

  /** Toggles the member's like on the post; true when the backend did it. */
  async like(postId: number): Promise<true | undefined> {
    const response = await this.client.post(`${Config.API_URL}user/v1/like/${postId}`, {
      postid: String(postId),
    } satisfies BodyOf<'POST /api/user/v1/like/{id}'>);
    return done(response);
  }

  /**
   * The comment as the backend stored it, or undefined when it answered without one. With
   * `replyTo`, a reply to that comment of the post.
   */
  async comment(postId: number, text: string, replyTo?: number): Promise<PostComment | undefined> {
    const body: NewComment = replyTo === undefined ? { comment: text } : { comment: text, reply_to: replyTo };
    const response = await this.client.post(`${Config.API_URL}user/v1/comment/${postId}`, body);
    return storedComment(response);
  }

  /** One comment on its own (a reply, or a deleted comment kept for its replies). */
  async getComment(commentId: number): Promise<PostComment> {
    const response = await this.client.get(`${Config.API_URL}user/v1/comment/${commentId}`);
    return loaded(response, 'Failed to load the comment', (body) => PostComment.fromJson(body));
  }

  /** A page of the replies in a top-level comment's thread, oldest first. */
  async getReplies(commentId: number, page: number, perPage = 10): Promise<PagedResponse<PostComment> | undefined> {
    const response = await this.client.get(`${Config.API_URL}user/v1/comment/${commentId}/replies?per-page=${perPage}&page=${page}`);
    return loaded(response, 'Failed to load the replies', (body) => PostComment.pagedFromJson(response.headers, body));
  }

  /** The comment with its new text as the backend stored it, or undefined when it answered without one. */
  async editComment(commentId: number, text: string): Promise<PostComment | undefined> {
    const response = await this.client.put(`${Config.API_URL}user/v1/comment/${commentId}`, {
      comment: text,
    } satisfies BodyOf<'PUT /api/user/v1/comment/{id}'>);
    return storedComment(response);
  }

  /** Reports another member's comment to the author; true when the backend took the report. */
  async reportComment(commentId: number, report: CommentReport): Promise<true | undefined> {
    const response = await this.client.post(`${Config.API_URL}user/v1/comment/${commentId}/report`, report satisfies CommentReport);
    return done(response);
  }

  async deleteComment(commentId: number): Promise<true | undefined> {
    const response = await this.client.delete(`${Config.API_URL}user/v1/comment/${commentId}`);
    return done(response);
  }
}
