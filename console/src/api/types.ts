/** Shapes of the author API, as the server sends and takes them. */

export type AuthType = 'phone' | 'email';

export interface ApiErrorBody {
  name: string;
  message: string;
}

export interface AuthRequestBody {
  username: string;
  type: AuthType;
}

export interface AuthRequestAnswer {
  ref: number;
}

export interface AuthConfirmBody {
  ref: number;
  otp: string;
}

export interface AuthConfirmAnswer {
  jwt: string;
  userid: number;
  auth_type: AuthType;
}

export interface Me {
  id: number;
  name: string;
  username: string;
  auth_type: AuthType;
}

export interface StatsTotals {
  members: number;
  posts: number;
  likes: number;
  comments: number;
}

export interface StatsDay {
  /** YYYY-MM-DD in the community's zone. */
  date: string;
  /** New members that day. */
  members: number;
  posts: number;
  likes: number;
  comments: number;
}

export interface Stats {
  totals: StatsTotals;
  /** 30 days, oldest first. */
  days: StatsDay[];
}

export type PostType = 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
export type JsonPostType = Extract<PostType, 'text' | 'youtube' | 'link' | 'live'>;
export type UploadPostType = Extract<PostType, 'image' | 'document'>;

export interface PostFile {
  id: string;
  filename: string;
  /** The stored file's extension, e.g. "jpg", "png", "pdf". */
  mimetype: string;
}

export interface Post {
  id: number;
  post: string;
  post_type: PostType;
  link: string | null;
  likes_count: number;
  comments_count: number;
  /** "YYYY-MM-DD HH:MM:SS" wall time in the community's zone, for live streams. */
  start_on: string | null;
  /** "YYYY-MM-DD HH:MM:SS" in UTC. */
  created_at: string;
  files: PostFile[];
}

export interface NewJsonPost {
  post_type: JsonPostType;
  post: string;
  link?: string;
  start_on?: string;
}

export interface NewUploadPost {
  post_type: UploadPostType;
  post: string;
  files: File[];
}

export interface PostPatch {
  post?: string;
  link?: string;
  start_on?: string;
}

export interface Comment {
  id: number;
  comment: string;
  created_at: string;
  post: { id: number; post: string };
  member: { id: number; name: string };
}

export interface Member {
  id: number;
  name: string | null;
  phone: string | null;
  email: string | null;
  joined: string;
  last_seen: string | null;
  comments_count: number;
  blocked: boolean;
}

export interface NotificationBody {
  post: number;
  title: string;
  body: string;
}

export interface NotificationAnswer {
  /** Members a notification was stored for. */
  members: number;
  /** Devices it was pushed to. */
  devices: number;
}

export interface Banner {
  id: number;
  file_id: number | string;
  mimetype: string;
  tag1: string;
  tag2: string;
  position: number;
}

export interface NewBanner {
  image: File;
  tag1: string;
  tag2: string;
}

export interface BannerOrder {
  ids: number[];
}

/** One page of a paged list with the server's paging headers. */
export interface Page<T> {
  items: T[];
  currentPage: number;
  perPage: number;
  pageCount: number;
  totalCount: number;
}

export interface PageQuery {
  page?: number;
  perPage?: number;
  search?: string;
}
