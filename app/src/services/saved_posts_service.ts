import type { AxiosInstance } from 'axios';

import { Config } from '../config';
import { JsonFormatError, jsonTypeOf } from '../core/json';
import type { PagedResponse } from '../models/paged_response';
import { Post } from '../models/post';
import { createServiceClient } from './service_client';
import { done, loaded } from './service_answers';

/** How many saved posts a page holds, for the list and for the copy kept of its first page. */
export const SAVED_PAGE_SIZE = 10;

/** The member's saved posts on the backend: the list, one post's state, saving and unsaving. */
export class SavedPostsService {
  private static _instance: SavedPostsService | undefined;

  static get instance(): SavedPostsService {
    SavedPostsService._instance ??= SavedPostsService._privateConstructor();
    return SavedPostsService._instance;
  }

  private static _privateConstructor(): SavedPostsService {
    return new SavedPostsService();
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = createServiceClient();
  }

  /** Newest saved first. */
  async getSavedPosts(page: number, perPage = SAVED_PAGE_SIZE): Promise<PagedResponse<Post> | undefined> {
    const response = await this.client.get(`${Config.API_URL}user/v1/saved?per-page=${perPage}&page=${page}`);
    return loaded(response, 'Failed to load saved posts', (body) => Post.pagedFromJson(response.headers, body));
  }

  async isSaved(postId: number): Promise<boolean> {
    const response = await this.client.get(`${Config.API_URL}user/v1/post/issaved/${postId}`);
    return loaded(response, 'Failed to load saved posts', (body) => {
      if (typeof body !== 'boolean') throw new JsonFormatError(`saved state: expected a boolean, got ${jsonTypeOf(body)}`);
      return body;
    });
  }

  /** Sets the post's saved state (sending it twice does no harm); true when the backend did it. */
  async setSaved(postId: number, saved: boolean): Promise<true | undefined> {
    const url = `${Config.API_URL}user/v1/saved/${postId}`;
    // An empty JSON object: without a body, some HTTP clients still name a form type the server does not read.
    return done(saved ? await this.client.put(url, {}) : await this.client.delete(url));
  }
}
