/** Called with each address that opens the app while it runs (a tapped link, a notification's link). */
export type LinkHandler = (url: string) => void;

/** Removes the handler it was returned for. */
export type StopFollowing = () => void;
