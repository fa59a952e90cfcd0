import axios, { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { PAGING_HEADERS } from '@corvella/contracts/wire';
import { Config } from '../config';
import { describeError } from './describe_error';
import { connectivity, type Connectivity } from './connectivity';
import { copyOwner } from './copy_owner';
import type { OfflineStore } from './offline_store';

// The last answers of what the feed shows (its pages, the live streams, the banners, each card's
// files, liked state and first comments, a post's own page, the profile), kept per member so that
// they stay readable without a connection. Only GETs are kept and replayed: a like or a comment is
// never queued, it fails and says it needs a connection. Pictures are not kept here: the browser's
// HTTP cache (stored files are immutable) and expo-image's disk cache keep the ones already shown.

/** What is kept of an answer: its body as it came, and the headers the services read. */
export interface KeptAnswer {
  data: string;
  headers: Record<string, string>;
  at: number;
}

const KEPT_HEADERS: string[] = ['content-type', ...Object.values(PAGING_HEADERS)];

/** Feed pages after the first are dropped when a new first page is kept: they belong together. */
const FEED_PAGE = /^user\/v1\/posts\?per-page=\d+&page=(\d+)$/;
const KEPT = [
  FEED_PAGE,
  /^user\/v1\/live$/,
  /^user\/v1\/banners$/,
  /^user\/v1\/post\/\d+$/,
  /^user\/v1\/post\/files\/\d+$/,
  /^user\/v1\/post\/islike\/\d+$/,
  /^user\/v1\/comments\/\d+\?per-page=\d+&page=1$/,
  /^user\/v1\/profile$/,
];

const MAX_FEED_PAGES = 10;
const MAX_ENTRIES = 200;
/** Text characters, all entries together; localStorage holds about five million per origin. */
const MAX_TOTAL = 2_000_000;
const MAX_ENTRY = 300_000;
const INDEX = 'index';

/** The address relative to the API when it is one of the kept kinds, else undefined. */
export function keptAddress(url: string | undefined): string | undefined {
  if (!url || !url.startsWith(Config.API_URL)) return undefined;
  const address = url.slice(Config.API_URL.length);
  if (!KEPT.some((k) => k.test(address))) return undefined;
  const feedPage = FEED_PAGE.exec(address);
  if (feedPage && Number(feedPage[1]) > MAX_FEED_PAGES) return undefined;
  return address;
}

type IndexEntry = { key: string; size: number; at: number };

export class OfflineCopies {
  private _index: IndexEntry[] | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  /** `store` is the device's (the services make the app's one set over it). */
  constructor(private readonly store: OfflineStore) {}

  /** One operation at a time, so that the index never loses an entry to a concurrent write. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _loadIndex(): Promise<IndexEntry[]> {
    if (this._index) return this._index;
    let entries: unknown;
    try {
      entries = JSON.parse((await this.store.read(INDEX)) ?? '[]');
    } catch {
      entries = undefined;
    }
    // A damaged index cannot say what to evict: start again from nothing.
    if (!Array.isArray(entries)) {
      await this.store.clear();
      entries = [];
    }
    this._index = entries as IndexEntry[];
    return this._index;
  }

  private async _remove(index: IndexEntry[], key: string): Promise<void> {
    const i = index.findIndex((e) => e.key === key);
    if (i >= 0) index.splice(i, 1);
    await this.store.remove(key);
  }

  private _keyOf(address: string): string | undefined {
    const member = copyOwner();
    return member ? `${member}|${address}` : undefined;
  }

  /** Keeps the answer for the signed-in member, making room by dropping the oldest copies. */
  keep(address: string, answer: KeptAnswer): Promise<void> {
    const key = this._keyOf(address);
    const text = JSON.stringify(answer);
    if (key === undefined || text.length > MAX_ENTRY) return Promise.resolve();
    return this._serial(async () => {
      const index = await this._loadIndex();
      const page = FEED_PAGE.exec(address);
      if (page && page[1] === '1') {
        const prefix = key.slice(0, key.length - address.length);
        for (const e of index.filter((e) => e.key.startsWith(prefix) && e.key !== key && FEED_PAGE.test(e.key.slice(prefix.length)))) {
          await this._remove(index, e.key);
        }
      }
      await this._remove(index, key);
      let total = index.reduce((sum, e) => sum + e.size, 0);
      while (index.length > 0 && (index.length >= MAX_ENTRIES || total + text.length > MAX_TOTAL)) {
        total -= index[0].size;
        await this._remove(index, index[0].key);
      }
      try {
        await this.store.write(key, text);
      } catch {
        // The device is full: drop the older half and try once more; without room, nothing is kept.
        for (const e of index.slice(0, Math.ceil(index.length / 2))) await this._remove(index, e.key);
        await this.store.write(key, text);
      }
      index.push({ key, size: text.length, at: answer.at });
      await this.store.write(INDEX, JSON.stringify(index));
    });
  }

  /** The kept answer of the signed-in member for this address, or null. */
  find(address: string): Promise<KeptAnswer | null> {
    const key = this._keyOf(address);
    if (key === undefined) return Promise.resolve(null);
    return this._serial(async () => {
      const text = await this.store.read(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as KeptAnswer;
      } catch {
        await this._remove(await this._loadIndex(), key);
        return null;
      }
    });
  }

  /** Removes every copy of every member (at sign-out). */
  clear(): Promise<void> {
    return this._serial(async () => {
      this._index = [];
      await this.store.clear();
    });
  }
}

function keptHeaders(response: AxiosResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value: unknown = AxiosHeaders.from(response.headers as AxiosHeaders).get(name);
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** The header a replayed answer carries, for whoever needs to tell it from a fresh one. */
export const OFFLINE_COPY_HEADER = 'x-offline-copy';

/**
 * An adapter that tells `connectivity` whether each request was answered, keeps the answers of the
 * kept kinds in `copies`, and answers from the copy when a request of such a kind gets no answer.
 */
export function keepingOfflineCopies(adapter: AxiosAdapter, copies: OfflineCopies, state: Connectivity = connectivity): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const address = (config.method ?? 'get').toLowerCase() === 'get' ? keptAddress(config.url) : undefined;
    let response: AxiosResponse;
    try {
      response = await adapter(config);
    } catch (error) {
      if (axios.isCancel(error)) throw error;
      if (axios.isAxiosError(error) && error.response) {
        state.answered();
        throw error;
      }
      state.noAnswer();
      const copy = address === undefined ? null : await copies.find(address).catch(() => null);
      if (copy === null) throw error;
      console.log(`OFFLINE COPY => PATH: ${config.url}`);
      return {
        data: copy.data,
        status: 200,
        statusText: 'OK',
        headers: new AxiosHeaders({ ...copy.headers, [OFFLINE_COPY_HEADER]: String(copy.at) }),
        config,
        request: undefined,
      };
    }
    state.answered();
    if (address !== undefined && response.status === 200 && typeof response.data === 'string') {
      copies.keep(address, { data: response.data, headers: keptHeaders(response), at: Date.now() }).catch((error: unknown) => {
        console.log(`An offline copy could not be kept: ${describeError(error)}`);
      });
    }
    return response;
  };
}
