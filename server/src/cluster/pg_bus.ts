import pg from 'pg';
import type { ChangeBus } from './bus.js';

export interface PgBusOptions {
  /** Told of a lost connection, a failed reconnect and a handler that threw; nothing is dropped silently. */
  onError?: (err: unknown, what: string) => void;
  /**
   * Called after the listening connection came back: messages sent while it was down are lost, so
   * whatever they would have said (a cache went stale) must be assumed.
   */
  onReconnect?: () => void;
  /** First wait before reconnecting; it doubles up to maxReconnectMs. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}

/** PostgreSQL's limit for a NOTIFY payload is 8000 bytes. */
export const maxPayloadBytes = 7999;

/** Topics become channel names (identifiers of at most 63 bytes): a short, plain vocabulary only. */
const topicPattern = /^[a-z0-9_.:-]{1,50}$/;
const channelOf = (topic: string): string => `corvella.${topic}`;

function checkTopic(topic: string): void {
  if (!topicPattern.test(topic)) throw new Error(`A bus topic is 1-50 characters of a-z, 0-9 and _.:- (got "${topic.slice(0, 60)}")`);
}

/**
 * The bus between servers that share one PostgreSQL database, on LISTEN/NOTIFY: no broker beside
 * the database. One dedicated connection listens for every topic this process subscribes to and
 * hands each notification to the topic's subscribers here; a lost connection is opened again (with
 * growing pauses) and listens again. Publishing goes through a connection of its own, so it works
 * while the listener reconnects. PostgreSQL delivers a notification once to each listening
 * connection, the publisher's own process included, and only when the publishing transaction
 * commits (here: at once).
 */
export class PgChangeBus implements ChangeBus {
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly publisher: pg.Pool;
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | null = null;
  /** LISTEN/UNLISTEN statements in order, so that a quick subscribe-unsubscribe-subscribe ends listening. */
  private queue: Promise<void> = Promise.resolve();
  private everConnected = false;

  constructor(
    private readonly url: string,
    private readonly options: PgBusOptions = {},
  ) {
    // One connection: notifications of one session are delivered in the order they were sent, so
    // a process's messages arrive everywhere in the order it published them (two pushes to one
    // stream, a stream's close and its next open).
    this.publisher = new pg.Pool({ connectionString: url, max: 1 });
    this.publisher.on('error', (err) => this.report(err, 'an idle publishing connection failed'));
    this.retryMs = options.reconnectMs ?? 100;
  }

  async publish(topic: string, payload: string): Promise<void> {
    checkTopic(topic);
    if (this.closed) throw new Error('The bus is closed');
    if (Buffer.byteLength(payload) > maxPayloadBytes) {
      throw new Error(`A bus message holds at most ${maxPayloadBytes} bytes; keep large data in the database and name it`);
    }
    await this.publisher.query('SELECT pg_notify($1, $2)', [channelOf(topic), payload]);
  }

  subscribe(topic: string, handler: (payload: string) => void): () => void {
    checkTopic(topic);
    if (this.closed) throw new Error('The bus is closed');
    // Each subscription is its own entry, so one handler subscribed twice is called twice.
    const entry = (payload: string): void => handler(payload);
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
      this.enqueue(`LISTEN ${pg.escapeIdentifier(channelOf(topic))}`);
    }
    set.add(entry);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.handlers.get(topic);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) {
        this.handlers.delete(topic);
        this.enqueue(`UNLISTEN ${pg.escapeIdentifier(channelOf(topic))}`);
      }
    };
  }

  /** Resolves once every subscription made so far listens (tests; start-up). */
  async listening(): Promise<void> {
    await this.connect();
    await this.queue;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.handlers.clear();
    const client = this.client;
    this.client = null;
    await Promise.allSettled([client?.end(), this.publisher.end()]);
  }

  private report(err: unknown, what: string): void {
    this.options.onError?.(err, what);
  }

  private enqueue(sql: string): void {
    this.queue = this.queue
      .then(async () => {
        await this.connect();
        if (this.client) await this.client.query(sql);
      })
      .catch((err: unknown) => this.report(err, `${sql.split(' ')[0]} failed`));
  }

  /** The listening connection, opened when there is none; a failure schedules a reconnect. */
  private connect(): Promise<void> {
    if (this.closed || this.client) return Promise.resolve();
    this.connecting ??= this.open().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (msg) => this.deliver(msg.channel, msg.payload ?? ''));
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      // Listen again for every topic that has subscribers (all of them after a reconnect).
      for (const topic of this.handlers.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channelOf(topic))}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      this.report(err, 'the bus could not connect to PostgreSQL');
      this.scheduleReconnect();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = this.options.reconnectMs ?? 100;
    if (this.everConnected) this.options.onReconnect?.();
    this.everConnected = true;
  }

  private lost(client: pg.Client, err: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.report(err, 'the bus lost its PostgreSQL connection; reconnecting');
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.options.maxReconnectMs ?? 5_000, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
    this.retryTimer.unref();
  }

  private deliver(channel: string, payload: string): void {
    const topic = channel.startsWith('corvella.') ? channel.slice('corvella.'.length) : null;
    const set = topic === null ? undefined : this.handlers.get(topic);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (err) {
        this.report(err, `a subscriber of "${topic}" failed`);
      }
    }
  }
}
