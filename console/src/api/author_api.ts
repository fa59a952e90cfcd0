import { HttpClient, type HttpOptions, type UploadProgress } from './http';
import { pageQueryString, readPage } from './paging';
import type {
  AuthConfirmAnswer,
  AuthRequestAnswer,
  AuthType,
  Banner,
  Comment,
  CommentQuery,
  Draft,
  DraftFields,
  FileSlot,
  LinkCard,
  Me,
  Member,
  NewBanner,
  NewJsonPost,
  NewUploadPost,
  NotificationAnswer,
  NotificationBody,
  Page,
  PageQuery,
  Post,
  PostPatch,
  ReportedComment,
  ReportsWaiting,
  Stats,
} from './types';

const AUTHOR = 'author/v1/';

/** Every call of the author API and the sign-in calls it needs. */
export class AuthorApi {
  private readonly http: HttpClient;

  constructor(options: HttpOptions) {
    this.http = new HttpClient(options);
  }

  private async get<T>(path: string): Promise<T> {
    return (await this.http.request<T>('GET', path)).body;
  }

  private async send<T>(method: string, path: string, json?: unknown): Promise<T> {
    return (await this.http.request<T>(method, path, { json })).body;
  }

  private async page<T>(path: string, query: PageQuery, extra: Record<string, number | undefined> = {}): Promise<Page<T>> {
    const answer = await this.http.request<T[]>('GET', path + pageQueryString(query, extra));
    return readPage(Array.isArray(answer.body) ? answer.body : [], answer.headers, query);
  }

  // Sign-in (the members' flow)
  requestCode(username: string, type: AuthType): Promise<AuthRequestAnswer> {
    return this.send('POST', 'user/v1/auth/request', { username, type });
  }

  confirmCode(ref: number, otp: string): Promise<AuthConfirmAnswer> {
    return this.send('POST', 'user/v1/auth/confirm', { ref, otp });
  }

  me(): Promise<Me> {
    return this.get(`${AUTHOR}me`);
  }

  /** Hands a new key to the console's session (an HttpOnly cookie); 403 when it is no author's. */
  async startSession(key: string): Promise<void> {
    await this.http.request('POST', `${AUTHOR}session`, { key });
  }

  /** Signs the session's key out and removes its cookie. */
  async endSession(): Promise<void> {
    await this.http.request('DELETE', `${AUTHOR}session`);
  }

  stats(): Promise<Stats> {
    return this.get(`${AUTHOR}stats`);
  }

  posts(query: PageQuery = {}): Promise<Page<Post>> {
    return this.page(`${AUTHOR}posts`, query);
  }

  createPost(post: NewJsonPost): Promise<Post> {
    return this.send('POST', `${AUTHOR}posts`, post);
  }

  uploadPost(post: NewUploadPost, onProgress?: UploadProgress): Promise<Post> {
    const form = new FormData();
    form.append('post_type', post.post_type);
    form.append('post', post.post);
    if (post.title !== undefined) form.append('title', post.title);
    for (const file of post.files) form.append('files', file, file.name);
    return this.http.upload('POST', `${AUTHOR}posts`, form, onProgress);
  }

  /** Sets a photo post's photos or a document's PDF: the files kept and the new ones, in their order. */
  replaceFiles(id: number, slots: FileSlot[], title?: string, onProgress?: UploadProgress): Promise<Post> {
    const form = new FormData();
    form.append('order', slots.map((slot) => ('keep' in slot ? slot.keep : 'new')).join(','));
    if (title !== undefined) form.append('title', title);
    for (const slot of slots) if ('add' in slot) form.append('files', slot.add, slot.add.name);
    return this.http.upload('PUT', `${AUTHOR}posts/${id}/files`, form, onProgress);
  }

  /** Reads a link's page on the server, as publishing will, for the card members will get. */
  async linkPreview(link: string, signal?: AbortSignal): Promise<LinkCard> {
    return (await this.http.request<LinkCard>('POST', `${AUTHOR}link-preview`, { json: { link }, signal })).body;
  }

  updatePost(id: number, patch: PostPatch): Promise<Post> {
    return this.send('PATCH', `${AUTHOR}posts/${id}`, patch);
  }

  /** Pins a post to the top of the members' feed (the one pinned before is unpinned). */
  pinPost(id: number, pinned: boolean): Promise<Post> {
    return this.send(pinned ? 'PUT' : 'DELETE', `${AUTHOR}posts/${id}/pin`);
  }

  deletePost(id: number): Promise<void> {
    return this.send('DELETE', `${AUTHOR}posts/${id}`);
  }

  /** Drafts, the last changed first; or those waiting for their publish time, soonest first. */
  async drafts(query: PageQuery & { scheduled?: boolean } = {}): Promise<Page<Draft>> {
    const qs = pageQueryString(query);
    const answer = await this.http.request<Draft[]>('GET', `${AUTHOR}drafts${qs}${qs ? '&' : '?'}scheduled=${query.scheduled === true}`);
    return readPage(Array.isArray(answer.body) ? answer.body : [], answer.headers, query);
  }

  draft(id: number): Promise<Draft> {
    return this.get(`${AUTHOR}drafts/${id}`);
  }

  createDraft(fields: DraftFields): Promise<Draft> {
    return this.send('POST', `${AUTHOR}drafts`, fields);
  }

  /** Saves a draft's fields; `revision` is the one last seen (409 when another window changed it since). */
  saveDraft(id: number, fields: Partial<DraftFields>, revision?: number): Promise<Draft> {
    return this.send('PATCH', `${AUTHOR}drafts/${id}`, { ...fields, ...(revision === undefined ? {} : { revision }) });
  }

  /** Sets a draft's files: the ids of those it keeps and new ones, in their order. */
  setDraftFiles(id: number, slots: FileSlot[], onProgress?: UploadProgress): Promise<Draft> {
    const form = new FormData();
    form.append('order', slots.map((slot) => ('keep' in slot ? slot.keep : 'new')).join(','));
    for (const slot of slots) if ('add' in slot) form.append('files', slot.add, slot.add.name);
    return this.http.upload('PUT', `${AUTHOR}drafts/${id}/files`, form, onProgress);
  }

  /** Publishes a draft at a time of the community's clock ("YYYY-MM-DD HH:MM"). */
  scheduleDraft(id: number, publishAt: string, notify: boolean): Promise<Draft> {
    return this.send('PUT', `${AUTHOR}drafts/${id}/schedule`, { publish_at: publishAt, notify });
  }

  cancelSchedule(id: number): Promise<Draft> {
    return this.send('DELETE', `${AUTHOR}drafts/${id}/schedule`);
  }

  /** Publishes a draft now; the same post when another tab published it first. */
  publishDraft(id: number, notify = false): Promise<Post> {
    return this.send('POST', `${AUTHOR}drafts/${id}/publish`, { notify });
  }

  deleteDraft(id: number): Promise<void> {
    return this.send('DELETE', `${AUTHOR}drafts/${id}`);
  }

  comments(query: CommentQuery = {}): Promise<Page<Comment>> {
    return this.page(`${AUTHOR}comments`, query, { post: query.post, member: query.member });
  }

  deleteComment(id: number): Promise<void> {
    return this.send('DELETE', `${AUTHOR}comments/${id}`);
  }

  reports(query: PageQuery = {}): Promise<Page<ReportedComment>> {
    return this.page(`${AUTHOR}reports`, query);
  }

  reportsWaiting(): Promise<ReportsWaiting> {
    return this.get(`${AUTHOR}reports/waiting`);
  }

  /** Takes the comment out of the queue; it stays where it was. */
  dismissReports(commentId: number): Promise<{ dismissed: number }> {
    return this.send('POST', `${AUTHOR}reports/${commentId}/dismiss`);
  }

  members(query: PageQuery = {}): Promise<Page<Member>> {
    return this.page(`${AUTHOR}members`, query);
  }

  /** Every member as the server's CSV file. */
  exportMembers(): Promise<Blob> {
    return this.http.download(`${AUTHOR}members/export`);
  }

  setBlocked(id: number, blocked: boolean): Promise<Member> {
    return this.send('POST', `${AUTHOR}members/${id}/${blocked ? 'block' : 'unblock'}`);
  }

  notify(body: NotificationBody): Promise<NotificationAnswer> {
    return this.send('POST', `${AUTHOR}notifications`, body);
  }

  banners(): Promise<Banner[]> {
    return this.get(`${AUTHOR}banners`);
  }

  addBanner(banner: NewBanner, onProgress?: UploadProgress): Promise<Banner> {
    const form = new FormData();
    form.append('tag1', banner.tag1);
    form.append('tag2', banner.tag2);
    form.append('image', banner.image, banner.image.name);
    return this.http.upload('POST', `${AUTHOR}banners`, form, onProgress);
  }

  orderBanners(ids: number[]): Promise<Banner[]> {
    return this.send('PUT', `${AUTHOR}banners/order`, { ids });
  }

  deleteBanner(id: number): Promise<void> {
    return this.send('DELETE', `${AUTHOR}banners/${id}`);
  }
}

/** Where the server serves a stored file (post photos, PDFs, banner images). */
export function fileUrl(id: number | string, mimetype: string): string {
  return `${API_BASE}data/files/${id}.${mimetype}`;
}

/** Where the server serves a draft's file to its author. */
export function draftFileUrl(draftId: number, id: number | string, mimetype: string): string {
  return `${API_BASE}author/v1/drafts/${draftId}/files/${id}.${mimetype}`;
}

export const API_BASE = '/api/';
