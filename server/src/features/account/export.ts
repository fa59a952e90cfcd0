import { utcNowText } from '../../db/time.js';
import { readAvatar } from '../../storage/avatars.js';
import type { MemberData } from './repo.js';

const nullableString = { type: ['string', 'null'] } as const;
const utc = { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' } as const;
const nullableUtc = { type: ['string', 'null'], description: 'UTC, YYYY-MM-DD HH:MM:SS' } as const;
const postRef = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    type: { type: 'string' },
  },
  required: ['id', 'text', 'type'],
} as const;

/** The download of a member's data: one JSON file, the avatar inside it as a data URL. */
export const memberDataSchema = {
  type: 'object',
  properties: {
    format: { type: 'string', enum: ['corvella-notes-member-data'] },
    version: { type: 'integer', enum: [1] },
    exported_at: utc,
    profile: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        display_name: nullableString,
        phone: nullableString,
        email: nullableString,
        category: nullableString,
        signs_in_with: { type: 'array', items: { type: 'string', enum: ['phone', 'email'] }, description: 'the names proved with a code' },
        joined_at: utc,
        last_seen_at: nullableUtc,
        avatar_updated_at: nullableUtc,
        avatar: { ...nullableString, description: 'the stored picture as a data: URL (JPEG), null without one' },
      },
      required: [
        'id',
        'display_name',
        'phone',
        'email',
        'category',
        'signs_in_with',
        'joined_at',
        'last_seen_at',
        'avatar_updated_at',
        'avatar',
      ],
    },
    comments: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          comment: { type: 'string' },
          created_at: utc,
          post: { ...postRef, properties: { ...postRef.properties, created_at: utc }, required: [...postRef.required, 'created_at'] },
        },
        required: ['id', 'comment', 'created_at', 'post'],
      },
    },
    likes: {
      type: 'array',
      items: { type: 'object', properties: { post: postRef, created_at: utc }, required: ['post', 'created_at'] },
    },
    notifications: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          post_id: { type: 'integer' },
          title: { type: 'string' },
          body: { type: 'string' },
          read: { type: 'boolean' },
          created_at: utc,
        },
        required: ['id', 'post_id', 'title', 'body', 'read', 'created_at'],
      },
    },
    devices: {
      type: 'array',
      description: 'phones registered for push messages',
      items: {
        type: 'object',
        properties: { platform: nullableString, push_token: { type: 'string' }, registered_at: utc },
        required: ['platform', 'push_token', 'registered_at'],
      },
    },
    sessions: {
      type: 'array',
      description: 'sign-ins that are still valid (their keys themselves are never stored)',
      items: {
        type: 'object',
        properties: {
          signed_in_with: { type: 'string', enum: ['phone', 'email'] },
          created_at: utc,
          last_used_at: nullableUtc,
          expires_at: utc,
        },
        required: ['signed_in_with', 'created_at', 'last_used_at', 'expires_at'],
      },
    },
    notification_choices: {
      type: 'object',
      description: 'what the member chose on the "Notifications" page, by name (a choice never made is not listed)',
      additionalProperties: { type: 'string' },
    },
    emails: {
      type: 'array',
      description: 'e-mails queued or sent to the member (kept 30 days)',
      items: {
        type: 'object',
        properties: {
          subject: { type: 'string' },
          to: { type: 'string' },
          status: { type: 'string' },
          queued_at: utc,
          sent_at: nullableUtc,
        },
        required: ['subject', 'to', 'status', 'queued_at', 'sent_at'],
      },
    },
    reports: {
      type: 'array',
      description: "the comments the member reported to the author (the comments themselves are their writers' data)",
      items: {
        type: 'object',
        properties: {
          comment_id: { type: 'integer' },
          post_id: { type: 'integer' },
          reason: { type: 'string' },
          text: { type: 'string', description: "the member's own words; '' when none" },
          reported_at: utc,
        },
        required: ['comment_id', 'post_id', 'reason', 'text', 'reported_at'],
      },
    },
    hidden_members: {
      type: 'array',
      description: 'the members whose comments the member hides',
      items: {
        type: 'object',
        properties: { member_id: { type: 'integer' }, hidden_at: utc },
        required: ['member_id', 'hidden_at'],
      },
    },
    private_feeds: {
      type: 'array',
      description: 'the private calendar and RSS addresses that are on (the addresses themselves are not kept)',
      items: {
        type: 'object',
        properties: { kind: { type: 'string', enum: ['calendar', 'rss'] }, made_at: utc, last_read_at: nullableUtc },
        required: ['kind', 'made_at', 'last_read_at'],
      },
    },
  },
  required: [
    'format',
    'version',
    'exported_at',
    'profile',
    'comments',
    'likes',
    'notifications',
    'devices',
    'sessions',
    'notification_choices',
    'emails',
    'reports',
    'hidden_members',
    'private_feeds',
  ],
} as const;

/**
 * The member's data as one JSON document. One file is simpler to keep and to read than an archive,
 * and needs no archive library in the app: the avatar, a JPEG of at most 1024 pixels a side, goes
 * inside as a data URL.
 */
export function memberDataDocument(data: MemberData, filesDir: string, now = utcNowText()) {
  const m = data.member;
  const avatar = readAvatar(filesDir, m.id);
  const signsInWith: ('phone' | 'email')[] = [];
  if (m.phone !== null && m.phone_proven === 1) signsInWith.push('phone');
  if (m.email !== null && m.email_proven === 1) signsInWith.push('email');
  return {
    format: 'corvella-notes-member-data' as const,
    version: 1 as const,
    exported_at: now,
    profile: {
      id: m.id,
      display_name: m.display_name,
      phone: m.phone,
      email: m.email,
      category: m.utype,
      signs_in_with: signsInWith,
      joined_at: m.created_at,
      last_seen_at: m.last_seen_at,
      avatar_updated_at: m.avatar_updated_at,
      avatar: avatar ? `data:image/jpeg;base64,${avatar.toString('base64')}` : null,
    },
    comments: data.comments.map((c) => ({
      id: c.id,
      comment: c.comment,
      created_at: c.created_at,
      post: { id: c.post_id, text: c.post_text, type: c.post_type, created_at: c.post_created_at },
    })),
    likes: data.likes.map((l) => ({ post: { id: l.post_id, text: l.post_text, type: l.post_type }, created_at: l.created_at })),
    notifications: data.notifications.map((n) => ({
      id: n.id,
      post_id: n.post_id,
      title: n.title,
      body: n.body,
      read: n.read_status === 1,
      created_at: n.created_at,
    })),
    devices: data.devices.map((d) => ({ platform: d.os, push_token: d.token, registered_at: d.updated_at })),
    sessions: data.sessions.map((s) => ({
      signed_in_with: s.auth_type as 'phone' | 'email',
      created_at: s.created_at,
      last_used_at: s.last_used_at,
      expires_at: s.expires_at,
    })),
    notification_choices: Object.fromEntries(data.choices.map((c) => [c.name, c.value])),
    emails: data.emails.map((e) => ({ subject: e.subject, to: e.address, status: e.status, queued_at: e.created_at, sent_at: e.sent_at })),
    reports: data.reports.map((r) => ({
      comment_id: r.comment_id,
      post_id: r.post_id,
      reason: r.reason,
      text: r.note,
      reported_at: r.created_at,
    })),
    hidden_members: data.hidden.map((h) => ({ member_id: h.hidden_id, hidden_at: h.created_at })),
    private_feeds: data.feeds.map((f) => ({ kind: f.kind as 'calendar' | 'rss', made_at: f.created_at, last_read_at: f.last_read_at })),
  };
}
