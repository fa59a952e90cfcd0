import { useCallback, useEffect, useRef, useState } from 'react';
import type { Page, PageQuery } from '../api/types';
import { errorMessage } from '../api/errors';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => void;
  /** Replaces the data after a change made here, without a round trip. */
  setData: (data: T) => void;
}

/** Runs `load` whenever `deps` change; an answer that arrives after a newer request is dropped. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    const id = ++latest.current;
    setLoading(true);
    setError(null);
    load().then(
      (value) => {
        if (id !== latest.current) return;
        setData(value);
        setLoading(false);
      },
      (failure: unknown) => {
        if (id !== latest.current) return;
        setError(errorMessage(failure));
        setLoading(false);
      },
    );
    // `load` is a fresh closure each render; `deps` say when it means something new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, error, loading, reload, setData };
}

/**
 * A paged, searchable list: page and search live here, search waits for a pause in typing. `deps`
 * are the caller's further choices (filters) that `load` reads.
 */
export function usePagedList<T>(load: (query: PageQuery) => Promise<Page<T>>, perPage = 20, deps: readonly unknown[] = []) {
  const [page, setPage] = useState(1);
  const [search, setSearchText] = useState('');
  const [debounced, setDebounced] = useState('');

  useEffect(() => {
    const timer = setTimeout(() => {
      setDebounced(search.trim());
      setPage(1);
    }, 300);
    return () => clearTimeout(timer);
  }, [search]);

  const result = useLoad(() => load({ page, perPage, search: debounced }), [page, perPage, debounced, ...deps]);

  // Deleting the last row of the last page leaves the author past the end: step back to it.
  const pageCount = result.data?.pageCount ?? 1;
  const emptyPage = result.data !== null && result.data.items.length === 0;
  useEffect(() => {
    if (emptyPage && page > pageCount) setPage(pageCount);
  }, [emptyPage, page, pageCount]);

  return { ...result, page, setPage, search, setSearch: setSearchText };
}
