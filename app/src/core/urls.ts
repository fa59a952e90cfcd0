import { Config } from '../config';

/** A stored file: the backend's `mimetype` is the file name extension. */
export function storedFileUrl(file: { id: number; mimetype: string }): string {
  return `${Config.ASSET_URL}${file.id}.${file.mimetype}`;
}

export function youtubeThumbnailUrl(videoId: string): string {
  return `https://${Config.YOUTUBE_THUMBNAIL_HOST}/vi/${encodeURIComponent(videoId)}/0.jpg`;
}

/** Shared-element tag of a post's media, the same on every page that shows it. */
export function mediaTag(postId: number): string {
  return `thumb_${postId}`;
}
