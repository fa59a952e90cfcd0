// The sizes the server accepts, stated once: the app and the console stop a member or the author at
// the same point instead of sending what the server would refuse.

const MIB = 1024 * 1024;

/** Characters of a post's text (as `characterCount` counts them, once trimmed). */
export const MAX_POST_TEXT_LENGTH = 10_000;

/** Characters of a document's title (the name its tile shows). */
export const MAX_DOCUMENT_TITLE_LENGTH = 100;

/** Characters of a comment. */
export const MAX_COMMENT_LENGTH = 2000;

/** Characters of the words a member adds to a report of a comment. */
export const MAX_REPORT_NOTE_LENGTH = 500;

/** Members one member may hide the comments of. */
export const MAX_HIDDEN_MEMBERS = 1000;

/** Characters of a member's display name (at least one). */
export const MAX_DISPLAY_NAME_LENGTH = 100;

/** Photos of one photo post (at least one). */
export const MAX_PHOTOS_PER_POST = 3;

/** Bytes of one photo of a post or a banner. */
export const MAX_PHOTO_BYTES = 10 * MIB;

/** Bytes of a document post's PDF. */
export const MAX_PDF_BYTES = 20 * MIB;

/** Characters of each of a banner's two tag lines. */
export const MAX_BANNER_TAG_LENGTH = 200;

/** Characters of a notification's title and of its body. */
export const MAX_NOTIFICATION_TITLE_LENGTH = 200;
export const MAX_NOTIFICATION_BODY_LENGTH = 2000;

/** Items of one page of a paged list ("per-page"). */
export const MAX_PER_PAGE = 100;

/**
 * A text's length as every limit above counts it: in characters (code points), so that an emoji or
 * a letter outside the basic plane is one, as a reader counts it and as the server's schemas do.
 */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** A byte count as the messages write it: "10 MiB". */
export function mebibytes(bytes: number): string {
  return `${Math.round((bytes / MIB) * 10) / 10} MiB`;
}
