import {
  MAX_DOCUMENT_TITLE_LENGTH,
  MAX_PDF_BYTES,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_POST,
  MAX_POST_TEXT_LENGTH,
  characterCount,
  mebibytes,
} from '@corvella/contracts/limits';
import { isSignInCode, readTypedSignInName, type SignInNameProblem, type SignInType } from '@corvella/contracts/sign_in';
import { instantOfWallTime, parseWallText } from '@corvella/contracts/zone_time';
import type { PostType } from '../api/types';
import { communityZone } from './zone_time';

export type Username = { type: SignInType; username: string };

const usernameProblems: Record<SignInNameProblem, string> = {
  empty: 'Enter your phone number or e-mail address',
  email: 'Enter a valid e-mail address',
  phone: 'A phone number has ten digits and starts with 07',
};

/** A phone number (ten digits starting 07, blanks and dashes allowed) or an e-mail address. */
export function parseUsername(text: string): Username | string {
  const read = readTypedSignInName(text);
  return typeof read === 'string' ? usernameProblems[read] : read;
}

export function otpError(code: string): string | null {
  return isSignInCode(code) ? null : 'The code has four digits';
}

const videoId = /^[A-Za-z0-9_-]{11}$/;

/** The video id in a YouTube address (watch, youtu.be, embed, shorts, live) or a bare id. */
export function youtubeId(text: string): string | null {
  const value = text.trim();
  if (videoId.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.replace(/^(www\.|m\.|music\.)/, '');
  let candidate: string | null = null;
  if (host === 'youtu.be') candidate = url.pathname.split('/')[1] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const [, first, second] = url.pathname.split('/');
    if (first === 'watch') candidate = url.searchParams.get('v');
    else if (['embed', 'shorts', 'live', 'v'].includes(first ?? '')) candidate = second ?? null;
  }
  return candidate && videoId.test(candidate) ? candidate : null;
}

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.');
  } catch {
    return false;
  }
}

/** What a file picker gives; the tests build these by hand. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
}

const isPhoto = (f: PickedFile): boolean => f.type === 'image/jpeg' || f.type === 'image/png' || /\.(jpe?g|png)$/i.test(f.name);
const isPdf = (f: PickedFile): boolean => f.type === 'application/pdf' || /\.pdf$/i.test(f.name);

export const MAX_PHOTOS = MAX_PHOTOS_PER_POST;

// The server refuses larger files only once the whole upload has arrived: say so before sending.
const photoTooLarge = (f: PickedFile): string | null =>
  f.size > MAX_PHOTO_BYTES ? `${f.name} is larger than ${mebibytes(MAX_PHOTO_BYTES)}` : null;

export function photosError(files: readonly PickedFile[], max = MAX_PHOTOS): string | null {
  if (files.length === 0) return 'Choose at least one photo';
  if (files.length > max) return `Choose at most ${max} photo${max === 1 ? '' : 's'}`;
  const wrong = files.find((f) => !isPhoto(f));
  if (wrong) return `${wrong.name} is not a JPEG or PNG photo`;
  return files.map(photoTooLarge).find((error) => error !== null) ?? null;
}

export function pdfError(files: readonly PickedFile[]): string | null {
  if (files.length !== 1) return 'Choose one PDF document';
  if (!isPdf(files[0])) return `${files[0].name} is not a PDF document`;
  return files[0].size > MAX_PDF_BYTES ? `${files[0].name} is larger than ${mebibytes(MAX_PDF_BYTES)}` : null;
}

/** A start time typed as the community's wall clock; it must lie ahead of `now`. */
export function startTimeError(text: string, now: Date, zone = communityZone()): string | null {
  const wall = parseWallText(text);
  if (!wall) return 'Enter a date and time';
  if (instantOfWallTime(wall, zone).getTime() <= now.getTime()) return 'The start must be in the future';
  return null;
}

export interface PostDraft {
  kind: PostType;
  text: string;
  link: string;
  /** datetime-local value, community wall time. */
  startOn: string;
  files: PickedFile[];
  /** A document's title. */
  title: string;
}

export type PostDraftErrors = Partial<Record<'text' | 'link' | 'startOn' | 'files' | 'title', string>>;

export const MAX_POST_LENGTH = MAX_POST_TEXT_LENGTH;

const figure = (n: number): string => n.toLocaleString('en-US');

/** Characters a post's text has left before its limit (negative beyond it), counted as the server counts. */
export function postTextLeft(text: string): number {
  return MAX_POST_LENGTH - characterCount(text.trim());
}

/** What the counter under a post's text says. */
export function postTextCounter(text: string): string {
  const left = postTextLeft(text);
  if (left >= 0) return `${figure(left)} of ${figure(MAX_POST_LENGTH)} characters left`;
  return `${figure(-left)} character${left === -1 ? '' : 's'} over the limit of ${figure(MAX_POST_LENGTH)}`;
}

/** A post's text over the limit: refused, never cut. */
export function postTextError(text: string): string | null {
  const left = postTextLeft(text);
  return left < 0 ? `The text may have at most ${figure(MAX_POST_LENGTH)} characters: remove ${figure(-left)}` : null;
}

/** A document's title: by default its file's name without the extension. */
export function titleFromFilename(name: string): string {
  return Array.from(name.replace(/\.[^.]*$/, '').trim())
    .slice(0, MAX_DOCUMENT_TITLE_LENGTH)
    .join('');
}

export function documentTitleError(title: string): string | null {
  const clean = title.trim();
  if (clean === '') return 'Give the document a title';
  if (/[\r\n]/.test(clean)) return 'The title is one line';
  return characterCount(clean) > MAX_DOCUMENT_TITLE_LENGTH ? `A title has at most ${MAX_DOCUMENT_TITLE_LENGTH} characters` : null;
}

/** Checks a draft for its kind; an empty result means it may be sent. */
export function validatePostDraft(draft: PostDraft, now: Date): PostDraftErrors {
  const errors: PostDraftErrors = {};
  const text = draft.text.trim();
  if ((draft.kind === 'text' || draft.kind === 'live') && text === '') {
    errors.text = draft.kind === 'live' ? 'Give the live stream a title' : 'Write the post';
  }
  const tooLong = postTextError(draft.text);
  if (tooLong) errors.text = tooLong;
  switch (draft.kind) {
    case 'youtube':
    case 'live':
      if (!youtubeId(draft.link)) errors.link = 'Enter a YouTube address or an 11-character video id';
      break;
    case 'link':
      if (!isWebAddress(draft.link)) errors.link = 'Enter a web address starting with http:// or https://';
      break;
    case 'image': {
      const error = photosError(draft.files);
      if (error) errors.files = error;
      break;
    }
    case 'document': {
      const error = pdfError(draft.files);
      if (error) errors.files = error;
      const titleError = error === null ? documentTitleError(draft.title) : null;
      if (titleError) errors.title = titleError;
      break;
    }
    case 'text':
      break;
  }
  if (draft.kind === 'live') {
    const error = startTimeError(draft.startOn, now);
    if (error) errors.startOn = error;
  }
  return errors;
}

export function bannerImageError(file: PickedFile | null): string | null {
  if (!file) return 'Choose an image';
  return isPhoto(file) ? photoTooLarge(file) : `${file.name} is not a JPEG or PNG image`;
}

export function requiredText(label: string, max: number) {
  return (value: string): string | null => {
    if (value.trim() === '') return `${label} is required`;
    if (value.length > max) return `${label}: at most ${max} characters`;
    return null;
  };
}
