// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
export type PendingCode = {
  ref: number;
  code: string;
};

/**
 * Development mode only: the latest pending code per sign-in name, for the dev endpoint. In normal
 * mode it keeps nothing, so no code stays in memory.
 */
export class DevCodes {
  private readonly codes = new Map<string, PendingCode>();

  constructor(private readonly enabled: boolean) {}

  remember(username: string, pending: PendingCode): void {
    if (this.enabled) this.codes.set(username, pending);
  }

  forget(username: string): void {
    this.codes.delete(username);
  }

  get size(): number {
    return this.codes.size;
  }

  [Symbol.iterator](): IterableIterator<[string, PendingCode]> {
    return this.codes.entries();
  }

  /** Names are kept normalised; a name asked for as typed is also tried in lower case. */
  find(username: string): PendingCode | undefined {
    const raw = username.trim();
    return this.codes.get(raw) ?? this.codes.get(raw.toLowerCase());
  }
}
