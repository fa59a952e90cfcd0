import type { BodyOf, CommentReport, NewComment } from '@corvella/contracts/wire';
import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { createServiceClient } from './service_client';
import { JsonFormatError, jsonTypeOf } from '../core/json';
import type { PagedResponse } from '../models/paged_response';
import { Post } from '../models/post';
import { PostComment } from '../models/post_comment';
import { PostFile } from '../models/post_file';
import { done, encodeQueryValue, loaded } from './service_answers';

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

  /** The comment as the backend stored it, or undefined when it answered without one. */
  async comment(postId: number, text: string): Promise<PostComment | undefined> {
    const response = await this.client.post(`${Config.API_URL}user/v1/comment/${postId}`, { comment: text } satisfies NewComment);
    // A 200 whose body is JSON null carries no stored comment either; an empty record would wipe the text.
    if (response.status !== 200 || response.data === null || response.data === '') return undefined;
    return PostComment.fromJson(response.data);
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
