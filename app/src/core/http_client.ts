import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { type BackendMessageShower, ResponseInterceptor } from './response_interceptor';
import { sharingGets } from './shared_gets';
import { keepingOfflineCopies, type OfflineCopies } from './offline_copies';

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

function isMarkedJson(response: AxiosResponse): boolean {
  const type = response.headers?.['content-type'];
  return typeof type === 'string' && JSON_TYPE.test(type.trim());
}

/**
 * Decodes a body from JSON only when the backend marks it as JSON (axios on its own would decode
 * anything that looks like JSON). A body marked JSON that does not parse fails the request.
 */
function decodeBody(response: AxiosResponse): AxiosResponse {
  if (typeof response.data === 'string' && response.data !== '' && isMarkedJson(response)) {
    try {
      response.data = JSON.parse(response.data);
    } catch {
      throw new AxiosError(
        'The answer is marked as JSON but is not valid JSON',
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
    }
  }
  return response;
}

function decodeErrorBody(error: unknown): Promise<never> {
  if (axios.isAxiosError(error) && error.response) {
    try {
      decodeBody(error.response);
    } catch {
      // An error answer with a broken body stays as its text; the request fails either way.
    }
  }
  return Promise.reject(error);
}

// JSON bodies go out with this type on every platform.
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

// What a client is built with: how its interceptor shows the backend's messages, and where it
// keeps the offline copies of what the member reads.
export type HttpClientParts = {
  showMessage: BackendMessageShower;
  copies: OfflineCopies;
};

/**
 * A new HTTP client for one service: no base URL (every request carries a full URL), no time-outs,
 * answers accepted for status 200 to 299, and its own ResponseInterceptor.
 */
export function createHttpClient({ showMessage, copies }: HttpClientParts): AxiosInstance {
  const defaults = axios.defaults.transformRequest;
  const client = axios.create({
    transformRequest: [
      ...(Array.isArray(defaults) ? defaults : defaults ? [defaults] : []),
      (data, headers) => {
        if (headers.get('Content-Type') === 'application/json') headers.setContentType(JSON_CONTENT_TYPE);
        return data;
      },
    ],
    transformResponse: [(data) => data], // decoded by decodeBody below
    adapter: sharingGets(keepingOfflineCopies(axios.getAdapter(axios.defaults.adapter), copies)),
  });
  // Added first, so the decoded body is what the interceptor and the services see.
  client.interceptors.response.use(decodeBody, decodeErrorBody);
  new ResponseInterceptor(showMessage).attachTo(client);
  return client;
}
