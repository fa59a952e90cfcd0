// The API as the server describes it (/api/openapi.json). Made by `npm run wire:types -w server`;
// do not edit: change the route schemas and run it again.

export type AuthorPost = Post & {
  files: PostFile[];
};
export type AuthorBanner = Banner & {
  /**
   * place in the order, from 0
   */
  position: number;
};
export type CommentThread = Comment & {
  replies: Comment[];
};

/**
 * Every route of the API ("METHOD /path"): its path parameters, query, JSON body and success answer.
 */
export interface ApiRoutes {
  'DELETE /api/author/v1/banners/{id}': {
    params: {
      id: number;
    };
    answer: null;
  };
  'DELETE /api/author/v1/comments/{id}': {
    params: {
      id: number;
    };
    answer: null;
  };
  'DELETE /api/author/v1/drafts/{id}': {
    params: {
      id: number;
    };
    answer: null;
  };
  'DELETE /api/author/v1/drafts/{id}/schedule': {
    params: {
      id: number;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'DELETE /api/author/v1/posts/{id}': {
    params: {
      id: number;
    };
    answer: null;
  };
  'DELETE /api/author/v1/posts/{id}/pin': {
    params: {
      id: number;
    };
    answer: AuthorPost;
  };
  'DELETE /api/author/v1/session': {
    answer: null;
  };
  'DELETE /api/user/v1/account': {
    body: AuthConfirmBody;
    answer: {
      deleted: true;
    };
  };
  'DELETE /api/user/v1/comment/{id}': {
    params: {
      id: number;
    };
    answer: {
      deleted: boolean;
      id: number;
    };
  };
  'DELETE /api/user/v1/feeds/{kind}': {
    params: {
      kind: 'calendar' | 'rss';
    };
    answer: null;
  };
  'DELETE /api/user/v1/hidden-members/{id}': {
    params: {
      id: number;
    };
    answer: HiddenMember[];
  };
  'GET /api/author/v1/banners': {
    answer: AuthorBanner[];
  };
  'GET /api/author/v1/comments': {
    query: {
      'per-page'?: number;
      page?: number;
      post?: number;
      member?: number;
      search?: string;
    };
    answer: AuthorComment[];
  };
  'GET /api/author/v1/drafts': {
    query: {
      'per-page'?: number;
      page?: number;
      scheduled?: boolean;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    }[];
  };
  'GET /api/author/v1/drafts/{id}': {
    params: {
      id: number;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'GET /api/author/v1/drafts/{id}/files/{name}': {
    params: {
      id: number;
      name: string;
    };
  };
  'GET /api/author/v1/me': {
    answer: AuthorMe;
  };
  'GET /api/author/v1/members': {
    query: {
      'per-page'?: number;
      page?: number;
      search?: string;
    };
    answer: AuthorMember[];
  };
  'GET /api/author/v1/members/export': {};
  'GET /api/author/v1/posts': {
    query: {
      'per-page'?: number;
      page?: number;
      search?: string;
    };
    answer: AuthorPost[];
  };
  'GET /api/author/v1/reports': {
    query: {
      'per-page'?: number;
      page?: number;
    };
    answer: ReportedComment[];
  };
  'GET /api/author/v1/reports/waiting': {
    answer: ReportsWaiting;
  };
  'GET /api/author/v1/stats': {
    answer: Stats;
  };
  'GET /api/data/avatar/user/{name}': {
    params: {
      name: string;
    };
  };
  'GET /api/data/files/{name}': {
    params: {
      name: string;
    };
    query: {
      w?: string;
    };
  };
  'GET /api/health': {
    answer: {
      status: 'ok' | 'unavailable';
      pid: number;
      uptimeSeconds?: number;
      pushStreams?: number;
      message?: string;
    };
  };
  'GET /api/user/v1/account/export': {
    answer: MemberData;
  };
  'GET /api/user/v1/banners': {
    answer: Banner[];
  };
  'GET /api/user/v1/comment/{id}': {
    params: {
      id: number;
    };
    answer: Comment;
  };
  'GET /api/user/v1/comment/{id}/replies': {
    params: {
      id: number;
    };
    query: {
      'per-page'?: number;
      page?: number;
    };
    answer: Comment[];
  };
  'GET /api/user/v1/comments/{id}': {
    params: {
      id: number;
    };
    query: {
      'per-page'?: number;
      page?: number;
    };
    answer: CommentThread[];
  };
  'GET /api/user/v1/feeds': {
    answer: {
      calendar: {
        /**
         * whether the member has an address of this feed
         */
        on: boolean;
        /**
         * when the present address was made (UTC)
         */
        since: string | null;
        /**
         * when a calendar or reader last read it (UTC, to a few minutes)
         */
        last_read_at: string | null;
      };
      rss: {
        /**
         * whether the member has an address of this feed
         */
        on: boolean;
        /**
         * when the present address was made (UTC)
         */
        since: string | null;
        /**
         * when a calendar or reader last read it (UTC, to a few minutes)
         */
        last_read_at: string | null;
      };
    };
  };
  'GET /api/user/v1/hidden-members': {
    answer: HiddenMember[];
  };
  'GET /api/user/v1/legal': {
    answer: LegalLinks;
  };
  'GET /api/user/v1/live': {
    answer: Post[];
  };
  'GET /api/user/v1/notifications': {
    answer: Notification[];
  };
  'GET /api/user/v1/post/files/{id}': {
    params: {
      id: number;
    };
    answer: PostFile[];
  };
  'GET /api/user/v1/post/islike/{id}': {
    params: {
      id: number;
    };
    answer: boolean;
  };
  'GET /api/user/v1/post/{id}': {
    params: {
      id: number;
    };
    answer: Post;
  };
  'GET /api/user/v1/posts': {
    query: {
      'per-page'?: number;
      page?: number;
      gallery?: 'all' | 'image' | 'youtube' | 'document';
      search?: string;
    };
    answer: Post[];
  };
  'GET /api/user/v1/preferences': {
    answer: {
      choices: {
        posts_email: 'now' | 'digest' | 'never';
        live_push: 'on' | 'off';
        live_email: 'on' | 'off';
      };
      /**
       * where e-mails go, and whether they can
       */
      email: {
        /**
         * whether this server sends e-mails to members
         */
        available: boolean;
        /**
         * the profile's e-mail address
         */
        address: string | null;
        /**
         * whether the member signed in with that address (only such addresses get e-mails)
         */
        proven: boolean;
        /**
         * whether the address's mail server refused our e-mails for good
         */
        undeliverable: boolean;
      };
    };
  };
  'GET /api/user/v1/profile': {
    answer: User;
  };
  'GET /api/user/v1/push/stream': {};
  'PATCH /api/author/v1/drafts/{id}': {
    params: {
      id: number;
    };
    body: {
      post_type?: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post?: string;
      link?: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on?: string;
      /**
       * a document's title, at most 100 characters
       */
      title?: string;
      /**
       * the revision last seen: 409 when the draft changed since
       */
      revision?: number;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'PATCH /api/author/v1/posts/{id}': {
    params: {
      id: number;
    };
    body: PostPatch;
    answer: AuthorPost;
  };
  'POST /api/admin/v1/notify': {
    body: {
      postId: number;
      title: string;
      body: string;
    };
    answer: {
      postId?: number;
      /**
       * members it was stored for
       */
      members?: number;
      local?: number;
      fcm?: {
        sent?: number;
        failed?: number;
        removed?: number;
      };
    };
  };
  'POST /api/author/v1/banners': {
    answer: AuthorBanner;
  };
  'POST /api/author/v1/drafts': {
    body: {
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post?: string;
      link?: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on?: string;
      /**
       * a document's title, at most 100 characters
       */
      title?: string;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'POST /api/author/v1/drafts/{id}/publish': {
    params: {
      id: number;
    };
    body: {
      /**
       * notify members of the new post
       */
      notify?: boolean;
    } | null;
    answer: AuthorPost;
  };
  'POST /api/author/v1/link-preview': {
    body: {
      link: string;
    };
    answer: {
      /**
       * the address as it will be published (its normal form)
       */
      link: string;
      /**
       * whether the page could be read; when not, members get the card with the address and the site
       */
      read: boolean;
      title: string | null;
      /**
       * the page's site name, or its host
       */
      site: string;
      /**
       * a small copy of the picture members will see, as a data: address
       */
      image: string | null;
      /**
       * why the page, or its picture, could not be read
       */
      problem: string | null;
    };
  };
  'POST /api/author/v1/members/{id}/block': {
    params: {
      id: number;
    };
    answer: AuthorMember;
  };
  'POST /api/author/v1/members/{id}/unblock': {
    params: {
      id: number;
    };
    answer: AuthorMember;
  };
  'POST /api/author/v1/notifications': {
    body: NewNotification;
    answer: NotificationAnswer;
  };
  'POST /api/author/v1/posts': {
    body: NewPost;
    answer: AuthorPost;
  };
  'POST /api/author/v1/reports/{id}/dismiss': {
    params: {
      id: number;
    };
    answer: {
      /**
       * reports dismissed
       */
      dismissed: number;
    };
  };
  'POST /api/author/v1/session': {
    answer: null;
  };
  'POST /api/user/v1/account/deletion-code': {
    body: {} | null;
    answer: DeletionCodeAnswer;
  };
  'POST /api/user/v1/auth/confirm': {
    body: AuthConfirmBody;
    answer: AuthConfirmAnswer;
  };
  'POST /api/user/v1/auth/logout': {
    answer: {
      loggedOut: boolean;
    };
  };
  'POST /api/user/v1/auth/request': {
    body: AuthRequestBody;
    answer: AuthRequestAnswer;
  };
  'POST /api/user/v1/comment/{id}': {
    params: {
      id: number;
    };
    body: NewComment;
    answer: Comment;
  };
  'POST /api/user/v1/comment/{id}/report': {
    params: {
      id: number;
    };
    body: CommentReport;
    answer: {
      reported: boolean;
      /**
       * the comment
       */
      id: number;
    };
  };
  'POST /api/user/v1/feeds/{kind}': {
    params: {
      kind: 'calendar' | 'rss';
    };
    answer: {
      kind: string;
      /**
       * the private address; keep it to yourself
       */
      url: string;
    };
  };
  'POST /api/user/v1/like/{id}': {
    params: {
      id: number;
    };
    body: {
      postid?: string;
    } | null;
    answer: {
      liked: boolean;
      likes_count: number;
    };
  };
  'POST /api/user/v1/notification/read-all': {
    answer: {
      read: number;
    };
  };
  'POST /api/user/v1/notification/read-one': {
    body: {
      id: number;
    };
    answer: {
      id: string;
      read_status: string;
    };
  };
  'POST /api/user/v1/profile': {
    answer: User;
  };
  'POST /api/user/v1/profile/pushtoken': {
    body: {
      token: string;
      os?: 'android' | 'ios' | null;
    };
    answer: {
      saved: boolean;
    };
  };
  'PUT /api/author/v1/banners/order': {
    body: BannerOrder;
    answer: AuthorBanner[];
  };
  'PUT /api/author/v1/drafts/{id}/files': {
    params: {
      id: number;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'PUT /api/author/v1/drafts/{id}/schedule': {
    params: {
      id: number;
    };
    body: {
      /**
       * YYYY-MM-DD HH:MM, the community's wall clock, in the future
       */
      publish_at: string;
      notify?: boolean;
      /**
       * the revision last seen: 409 when the draft changed since
       */
      revision?: number;
    };
    answer: {
      id: number;
      post_type: 'text' | 'image' | 'document' | 'youtube' | 'link' | 'live';
      /**
       * at most 10000 characters
       */
      post: string;
      link: string;
      /**
       * live: the start as typed, the community's wall clock
       */
      start_on: string;
      /**
       * a document's title, at most 100 characters
       */
      title: string;
      /**
       * when it publishes by itself, the community's wall clock (YYYY-MM-DD HH:MM:SS); null for a draft
       */
      publish_at: string | null;
      /**
       * members are notified when it is published at its time
       */
      notify: boolean;
      /**
       * why its publish time passed without a post
       */
      failure: string | null;
      /**
       * raised by every change; send it back to change only what you saw
       */
      revision: number;
      /**
       * the post it became, once published
       */
      post_id: number | null;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
      /**
       * UTC: its last change
       */
      updated_at: string;
      files: PostFile[];
    };
  };
  'PUT /api/author/v1/posts/{id}/files': {
    params: {
      id: number;
    };
    answer: AuthorPost;
  };
  'PUT /api/author/v1/posts/{id}/pin': {
    params: {
      id: number;
    };
    answer: AuthorPost;
  };
  'PUT /api/user/v1/comment/{id}': {
    params: {
      id: number;
    };
    body: {
      comment: string;
    };
    answer: Comment;
  };
  'PUT /api/user/v1/hidden-members/{id}': {
    params: {
      id: number;
    };
    answer: HiddenMember[];
  };
  'PUT /api/user/v1/preferences': {
    body: {
      posts_email?: 'now' | 'digest' | 'never';
      live_push?: 'on' | 'off';
      live_email?: 'on' | 'off';
    };
    answer: {
      choices: {
        posts_email: 'now' | 'digest' | 'never';
        live_push: 'on' | 'off';
        live_email: 'on' | 'off';
      };
      /**
       * where e-mails go, and whether they can
       */
      email: {
        /**
         * whether this server sends e-mails to members
         */
        available: boolean;
        /**
         * the profile's e-mail address
         */
        address: string | null;
        /**
         * whether the member signed in with that address (only such addresses get e-mails)
         */
        proven: boolean;
        /**
         * whether the address's mail server refused our e-mails for good
         */
        undeliverable: boolean;
      };
    };
  };
}
export interface PostFile {
  id: string;
  filename: string;
  mimetype: string;
  width?: number;
  height?: number;
  /**
   * bytes
   */
  size?: number;
}
export interface Post {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  likes_count: number;
  comments_count: number;
  /**
   * wall clock of the server time zone, YYYY-MM-DD HH:MM:SS
   */
  start_on: string | null;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  created_at: string;
  /**
   * a link post's page title, read at publish time
   */
  link_title?: string;
  /**
   * the name of a link post's site
   */
  link_site?: string;
  /**
   * a link post's picture: a stored file name, <id>.<ext>
   */
  link_image?: string;
  /**
   * true (and present) only for the post pinned to the top of the feed
   */
  pinned?: boolean;
}
export interface AuthConfirmBody {
  ref: number;
  otp: string;
}
export interface HiddenMember {
  id: number;
  displayName: string;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  hidden_at: string;
}
export interface Banner {
  id: number;
  file_id: number;
  mimetype: string;
  tag1: string;
  tag2: string;
}
export interface AuthorComment {
  id: number;
  comment: string;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  created_at: string;
  post: {
    id: number;
    /**
     * the post's text, first 120 characters
     */
    post: string;
  };
  member: {
    id: number;
    name: string;
  };
}
export interface AuthorMe {
  id: number;
  name: string;
  /**
   * the phone or e-mail signed in with
   */
  username: string;
  auth_type: 'phone' | 'email';
  /**
   * the community's zone (TIME_ZONE): live start and publish times are its wall clock
   */
  time_zone: string;
}
export interface AuthorMember {
  id: number;
  name: string | null;
  phone: string | null;
  email: string | null;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  joined: string;
  /**
   * UTC; when a key of theirs was last checked (within minutes)
   */
  last_seen: string | null;
  comments_count: number;
  blocked: boolean;
  /**
   * an author of the community (cannot be blocked); without a profile name, they are named by their sign-in name
   */
  author: boolean;
}
export interface ReportedComment {
  comment: {
    id: number;
    comment: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    created_at: string;
  };
  post: {
    id: number;
    /**
     * the post's text, first 120 characters
     */
    post: string;
  };
  /**
   * who wrote the comment
   */
  member: {
    id: number;
    name: string;
    blocked: boolean;
    /**
     * one of the authors, who cannot be blocked
     */
    author: boolean;
  };
  /**
   * reports waiting
   */
  count: number;
  /**
   * reports waiting, by reason
   */
  reasons: {
    abuse: number;
    spam: number;
    other: number;
  };
  /**
   * UTC
   */
  first_reported_at: string;
  /**
   * UTC
   */
  last_reported_at: string;
  /**
   * the latest 20 reports waiting, newest first
   */
  reports: {
    member: {
      id: number;
      name: string;
    };
    reason: 'abuse' | 'spam' | 'other';
    /**
     * the reporter's words; '' when none
     */
    text: string;
    /**
     * UTC
     */
    created_at: string;
  }[];
}
export interface ReportsWaiting {
  /**
   * reported comments waiting
   */
  comments: number;
  /**
   * their reports
   */
  reports: number;
}
export interface Stats {
  totals: {
    members: number;
    posts: number;
    likes: number;
    comments: number;
    /**
     * accounts deleted by their members (a number only)
     */
    deletions: number;
    /**
     * downloads of members' data (a number only)
     */
    exports: number;
  };
  /**
   * 30 days, oldest first, in the community time zone; members = new members that day
   */
  days: {
    /**
     * YYYY-MM-DD
     */
    date: string;
    members: number;
    posts: number;
    likes: number;
    comments: number;
    /**
     * accounts deleted by their members (a number only)
     */
    deletions: number;
    /**
     * downloads of members' data (a number only)
     */
    exports: number;
  }[];
}
export interface MemberData {
  format: 'corvella-notes-member-data';
  version: 1;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  exported_at: string;
  profile: {
    id: number;
    display_name: string | null;
    phone: string | null;
    email: string | null;
    category: string | null;
    /**
     * the names proved with a code
     */
    signs_in_with: ('phone' | 'email')[];
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    joined_at: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    last_seen_at: string | null;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    avatar_updated_at: string | null;
    /**
     * the stored picture as a data: URL (JPEG), null without one
     */
    avatar: string | null;
  };
  comments: {
    id: number;
    comment: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    created_at: string;
    post: {
      id: number;
      text: string;
      type: string;
      /**
       * UTC, YYYY-MM-DD HH:MM:SS
       */
      created_at: string;
    };
  }[];
  likes: {
    post: {
      id: number;
      text: string;
      type: string;
    };
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    created_at: string;
  }[];
  notifications: {
    id: number;
    post_id: number;
    title: string;
    body: string;
    read: boolean;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    created_at: string;
  }[];
  /**
   * phones registered for push messages
   */
  devices: {
    platform: string | null;
    push_token: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    registered_at: string;
  }[];
  /**
   * sign-ins that are still valid (their keys themselves are never stored)
   */
  sessions: {
    signed_in_with: 'phone' | 'email';
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    created_at: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    last_used_at: string | null;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    expires_at: string;
  }[];
  /**
   * what the member chose on the "Notifications" page, by name (a choice never made is not listed)
   */
  notification_choices: {
    [k: string]: string | undefined;
  };
  /**
   * e-mails queued or sent to the member (kept 30 days)
   */
  emails: {
    subject: string;
    to: string;
    status: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    queued_at: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    sent_at: string | null;
  }[];
  /**
   * the comments the member reported to the author (the comments themselves are their writers' data)
   */
  reports: {
    comment_id: number;
    post_id: number;
    reason: string;
    /**
     * the member's own words; '' when none
     */
    text: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    reported_at: string;
  }[];
  /**
   * the members whose comments the member hides
   */
  hidden_members: {
    member_id: number;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    hidden_at: string;
  }[];
  /**
   * the private calendar and RSS addresses that are on (the addresses themselves are not kept)
   */
  private_feeds: {
    kind: 'calendar' | 'rss';
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    made_at: string;
    /**
     * UTC, YYYY-MM-DD HH:MM:SS
     */
    last_read_at: string | null;
  }[];
}
export interface Comment {
  id: number;
  /**
   * empty on a deleted comment kept for its replies
   */
  comment: string;
  /**
   * the writer's name; absent on a deleted comment
   */
  displayName?: string;
  /**
   * the writer's id, decimal text; absent on a deleted comment
   */
  userid?: string;
  /**
   * UTC, YYYY-MM-DD HH:MM:SS
   */
  created_at: string;
  /**
   * the top-level comment whose thread a reply is in; null on a top-level comment
   */
  parent_id: number | null;
  /**
   * on a reply to a reply: the member it answers
   */
  reply_to?: {
    /**
     * decimal text
     */
    userid: string;
    displayName: string;
  };
  /**
   * a top-level comment's replies; 0 on a reply
   */
  replies_count: number;
  /**
   * a deleted top-level comment kept so that its replies still read ("Comment deleted")
   */
  deleted: boolean;
  /**
   * UTC, when its writer last changed the text
   */
  edited_at: string | null;
  /**
   * written by the community's author
   */
  by_author: boolean;
  /**
   * UTC: its writer may change the text until then
   */
  editable_until?: string;
}
export interface LegalLinks {
  /**
   * an address, or a path of this server (its own privacy page)
   */
  privacy_url: string;
  terms_url: string | null;
  contact_email: string | null;
  /**
   * a path of this server: the deletion page for use without the app
   */
  account_deletion_url: string;
}
export interface Notification {
  id: string;
  post: string;
  /**
   * the reply it tells of (decimal text): the post opens at it
   */
  comment?: string;
  title: string;
  body: string;
  read_status: '0' | '1';
  created_at: string;
}
export interface User {
  id: number;
  displayName: string | null;
  email: string | null;
  phone: string | null;
  avatar: string | null;
  utype: string | null;
}
export interface PostPatch {
  /**
   * at most 10000 characters (400 beyond, never cut)
   */
  post?: string;
  link?: string;
  /**
   * YYYY-MM-DD HH:MM:SS in the community time zone, in the future
   */
  start_on?: string;
  /**
   * a document's title, at most 100 characters
   */
  title?: string;
}
export interface NewNotification {
  post: number;
  title: string;
  body: string;
}
export interface NotificationAnswer {
  /**
   * members it was stored for
   */
  members: number;
  /**
   * open web apps and phones it was pushed to
   */
  devices: number;
}
export interface NewPost {
  post_type: 'text' | 'youtube' | 'link' | 'live';
  /**
   * at most 10000 characters (400 beyond, never cut)
   */
  post?: string;
  /**
   * video id or YouTube address (youtube, live), web address (link)
   */
  link?: string;
  /**
   * live: YYYY-MM-DD HH:MM:SS, wall clock of the community time zone, in the future
   */
  start_on?: string;
}
export interface DeletionCodeAnswer {
  ref: number;
  /**
   * the phone number or e-mail address the code went to
   */
  to: string;
  type: 'phone' | 'email';
}
export interface AuthConfirmAnswer {
  jwt: string;
  userid: number;
  auth_type: 'phone' | 'email';
}
export interface AuthRequestBody {
  username: string;
  type: 'phone' | 'email';
}
export interface AuthRequestAnswer {
  ref: number;
  /**
   * seconds the code can be used for
   */
  expires_in: number;
}
export interface NewComment {
  comment: string;
  /**
   * the comment of this post replied to
   */
  reply_to?: number;
}
export interface CommentReport {
  reason: 'abuse' | 'spam' | 'other';
  /**
   * what is wrong, in the member's words; needed with "other"
   */
  text?: string;
}
export interface BannerOrder {
  /**
   * @maxItems 1000
   */
  ids: number[];
}
/**
 * What every refusal and failure answers.
 */
export interface ErrorAnswer {
  name: string;
  message: string;
}
