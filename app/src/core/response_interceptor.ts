import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isJsonObject } from './json';
import { carriesKey, reportSessionExpired } from './session_expiry';

/**
 * Shows the member a text the backend sent as its "message": as news for an answer with status
 * 200, as a failure for any other status. The services install the toast that does it.
 */
export type BackendMessageShower = (text: string, failed: boolean) => void;

/**
 * The hooks every service's client carries: one log line per request, answer and failure (method,
 * status and URL only: bodies may carry the session key), the bearer key, toasts of the backend's
 * messages, and the report of a session the backend has ended (401 to a request with a key).
 */
export class ResponseInterceptor {
  /**
   * Where the bearer key comes from: the session service installs `() => AuthService.instance.apiKey`
   * when it loads (kept as a hook so this module does not import the service that imports it).
   * Until then the key is the empty text, as in a new session.
   */
  static apiKeySource: () => string | null = () => '';

  constructor(private readonly showMessage: BackendMessageShower) {}

  private _show(message: unknown, status: number | undefined): void {
    if (typeof message !== 'string') return; // only texts are shown
    this.showMessage(message, status !== 200);
  }

  onRequest = (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    console.log(`REQUEST[${(request.method ?? 'get').toUpperCase()}] => PATH: ${request.url}`);
    // Read at each request, so every request after a new sign-in carries the new key.
    request.headers.set('Authorization', `Bearer ${String(ResponseInterceptor.apiKeySource())}`);
    return request;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    console.log(`RESPONSE[${response.status}] => PATH: ${response.config.url}`);
    if (isJsonObject(response.data) && Object.prototype.hasOwnProperty.call(response.data, 'message')) {
      this._show(response.data.message, response.status);
    }
    return response;
  };

  onError = (error: AxiosError): Promise<never> => {
    const answer = error.response;
    console.log(`ERROR[${answer ? answer.status : 'null'}] => PATH: ${error.config?.url}`);
    if (answer && isJsonObject(answer.data) && answer.data.name === 'Conflict') {
      this._show(answer.data.message, answer.status);
    }
    // A key the backend no longer knows: the member is signed out instead of seeing empty pages.
    if (answer?.status === 401 && carriesKey(error.config?.headers?.Authorization)) {
      reportSessionExpired();
    }
    return Promise.reject(error);
  };

  attachTo(client: AxiosInstance): void {
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onError);
  }
}
