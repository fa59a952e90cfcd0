// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
export type PendingCode = {
  ref: number;
  code: string;
};

/** Tells the other server processes of a new or spent code, resolving once they know it. */
export type ShareDevCode = (username: string, pending: PendingCode | null) => Promise<void>;

/**
 * Development mode only: the latest pending code per sign-in name, for the dev endpoint. In normal
 * mode it keeps nothing, so no code stays in memory. With several server processes each keeps
 * every process's codes (through `share`), so the dev endpoint answers whichever process took the request.
 */
export class DevCodes {
  private readonly codes = new Map<string, PendingCode>();

  constructor(
    private readonly enabled: boolean,
    private readonly share: ShareDevCode = async () => undefined,
  ) {}

  async remember(username: string, pending: PendingCode): Promise<void> {
    if (!this.enabled) return;
    this.store(username, pending);
    await this.share(username, pending);
  }

  async forget(username: string): Promise<void> {
    const had = this.codes.delete(username);
    if (had) await this.share(username, null);
  }

  /** Keeps (or with null drops) a code told by another process; shares nothing. */
  store(username: string, pending: PendingCode | null): void {
    if (!this.enabled) return;
    if (pending) this.codes.set(username, pending);
    else this.codes.delete(username);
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
