/** How a file was handed over: saved by the browser, or to the share sheet (where the member may still let it go). */
export type SaveOutcome = 'downloaded' | 'shared';

/** A text file made by the app for the member to keep: its name ("data.json") and its text. */
export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}
