import { ApiError, NETWORK_ERROR_MESSAGE, errorFromAnswer } from './errors';

export interface HttpOptions {
  /** Absolute or same-origin base ending in "/", e.g. "/api/". */
  baseUrl: string;
  /** Called when an author API request answers 401: the session's key is no longer valid. */
  onUnauthorized?: () => void;
}

export interface RequestOptions {
  json?: unknown;
  signal?: AbortSignal;
  /** A key to send as Authorization: Bearer (only when a new key is handed to the session). */
  key?: string;
}

/**
 * The console's requests carry no key of their own: the server keeps it in an HttpOnly cookie
 * that the browser sends with author API requests. This header marks them as the console's,
 * which a page of another site cannot send here.
 */
export const CONSOLE_HEADER = 'x-corvella-console';

/** Requests that the session's cookie authorises. */
const AUTHOR_PATH = 'author/';

export interface Answer<T> {
  body: T;
  headers: Headers;
}

export type UploadProgress = (fraction: number) => void;

/** fetch for JSON, XMLHttpRequest for uploads (fetch reports no upload progress). */
export class HttpClient {
  constructor(private readonly options: HttpOptions) {}

  private headers(hasJson: boolean, key?: string): Record<string, string> {
    const headers: Record<string, string> = { accept: 'application/json', [CONSOLE_HEADER]: '1' };
    if (hasJson) headers['content-type'] = 'application/json';
    if (key) headers.authorization = `Bearer ${key}`;
    return headers;
  }

  private fail(status: number, statusText: string, bodyText: string, path: string): ApiError {
    if (status === 401 && path.startsWith(AUTHOR_PATH)) this.options.onUnauthorized?.();
    return errorFromAnswer(status, statusText, bodyText);
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
    const hasJson = options.json !== undefined;
    const headers = this.headers(hasJson, options.key);
    let response: Response;
    try {
      response = await fetch(this.options.baseUrl + path, {
        method,
        headers,
        body: hasJson ? JSON.stringify(options.json) : undefined,
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      throw new ApiError(0, NETWORK_ERROR_MESSAGE);
    }
    const text = await response.text();
    if (!response.ok) throw this.fail(response.status, response.statusText, text, path);
    return { body: parseBody<T>(text, response.status), headers: response.headers };
  }

  /** A file the server makes (an export), as it came. */
  async download(path: string): Promise<Blob> {
    let response: Response;
    try {
      response = await fetch(this.options.baseUrl + path, { headers: { [CONSOLE_HEADER]: '1' } });
    } catch {
      throw new ApiError(0, NETWORK_ERROR_MESSAGE);
    }
    if (!response.ok) throw this.fail(response.status, response.statusText, await response.text(), path);
    return response.blob();
  }

  /** Sends multipart form data; `onProgress` gets the share of the body sent, 0 to 1. */
  upload<T>(method: string, path: string, form: FormData, onProgress?: UploadProgress): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, this.options.baseUrl + path);
      // The browser sets the multipart content type with its boundary.
      const headers = this.headers(false);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          onProgress?.(1);
          try {
            resolve(parseBody<T>(xhr.responseText, xhr.status));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        } else {
          reject(this.fail(xhr.status, xhr.statusText, xhr.responseText, path));
        }
      };
      xhr.onerror = () => reject(new ApiError(0, NETWORK_ERROR_MESSAGE));
      xhr.onabort = () => reject(new ApiError(0, 'The upload was cancelled.'));
      xhr.send(form);
    });
  }
}

function parseBody<T>(text: string, status: number): T {
  if (text === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(status, 'The server sent an answer that is not JSON.');
  }
}
