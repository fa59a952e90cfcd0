/** A message the app's service worker sends a page, with the way to answer it when it asks. */
export type WorkerMessageHandler = (data: Record<string, unknown>, answer: (reply: Record<string, unknown>) => void) => void;

/** Removes the handler it was returned for. */
export type StopListening = () => void;
