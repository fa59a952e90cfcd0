/**
 * Messages between every server process that shares one database: push messages for open streams,
 * and word that cached reads or keys went stale. A message published once reaches every subscriber
 * of its topic in every process (this one included) exactly once. Payloads are short strings (JSON);
 * large data stays in the database and the message names it.
 *
 * Implementations: one process alone (in memory), several workers of one machine (through the
 * cluster's primary), several machines on PostgreSQL (LISTEN/NOTIFY).
 */
export interface ChangeBus {
  /** Resolves once the message is handed on; delivery to other processes follows shortly after. */
  publish(topic: string, payload: string): Promise<void>;
  /** Returns the function that ends the subscription; calling it more than once is harmless. */
  subscribe(topic: string, handler: (payload: string) => void): () => void;
  /**
   * Resolves once every subscription made so far receives messages, where that takes a while (a
   * database connection to open); without it, subscriptions listen before any later publish is handled.
   */
  listening?(): Promise<void>;
  close(): Promise<void>;
}
