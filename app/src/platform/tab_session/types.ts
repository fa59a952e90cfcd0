/** A few texts kept for as long as one browser tab lives (across its reloads), nothing longer. */
export interface TabSession {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
