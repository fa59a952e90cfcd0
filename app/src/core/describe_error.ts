/** A failure as a log line shows it: an Error's message, anything else (a thrown text, a value) as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
