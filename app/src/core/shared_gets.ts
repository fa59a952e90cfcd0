import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** The requests under way, by what makes two of them the same. */
const inFlight = new Map<string, Promise<AxiosResponse>>();

function sameRequestKey(config: InternalAxiosRequestConfig): string | undefined {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.signal) return undefined;
  return JSON.stringify([
    axios.getUri(config),
    config.headers.get('Authorization') ?? null,
    config.headers.get('Accept') ?? null,
    config.responseType ?? null,
  ]);
}

/**
 * An adapter under which identical GETs (same address, key and answer type) that are under way at
 * the same moment share one network request: two views asking for the profile at start cost the
 * server one answer. Every caller still runs its own interceptors (log lines, toasts) over its own
 * copy of the answer; a GET sent after the first has been answered goes out again.
 */
export function sharingGets(adapter: AxiosAdapter): AxiosAdapter {
  return (config) => {
    const key = sameRequestKey(config);
    if (key === undefined) return adapter(config);
    let shared = inFlight.get(key);
    if (!shared) {
      shared = adapter(config);
      inFlight.set(key, shared);
      const forget = () => inFlight.delete(key);
      shared.then(forget, forget);
    }
    // Each caller's answer is its own object: axios decodes the body into the object it is given.
    return shared.then((response) => ({ ...response, config }));
  };
}
