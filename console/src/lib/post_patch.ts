import type { Post, PostPatch } from '../api/types';
import { youtubeId } from './validation';
import { formatInputValue, formatWallText, parseWallText } from '@corvella/contracts/zone_time';

export interface PostEditValues {
  text: string;
  link: string;
  /** datetime-local value, community wall time. */
  startOn: string;
  /** A document's title: its file's name without the extension. */
  title: string;
}

/** The title a document shows: its file's name as stored, without the extension. */
export function documentTitleOf(post: Post): string {
  const file = post.post_type === 'document' ? post.files[0] : undefined;
  return file ? file.filename.replace(/\.[^.]*$/, '') : '';
}

export function editValuesOf(post: Post): PostEditValues {
  const wall = post.start_on ? parseWallText(post.start_on) : null;
  return { text: post.post ?? '', link: post.link ?? '', startOn: wall ? formatInputValue(wall) : '', title: documentTitleOf(post) };
}

/** Only the fields that changed, in the server's form; untouched fields are left out. */
export function postPatch(post: Post, values: PostEditValues): PostPatch {
  const patch: PostPatch = {};
  const before = editValuesOf(post);
  if (values.text !== before.text) patch.post = values.text.trim();
  if (values.link.trim() !== before.link.trim()) {
    patch.link = post.post_type === 'link' ? values.link.trim() : (youtubeId(values.link) ?? values.link.trim());
  }
  if (values.startOn !== before.startOn) {
    const wall = parseWallText(values.startOn);
    patch.start_on = wall ? formatWallText(wall) : values.startOn;
  }
  if (post.post_type === 'document' && values.title.trim() !== before.title) patch.title = values.title.trim();
  return patch;
}
