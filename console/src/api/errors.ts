/** A failed call to the server; `message` is the server's own message when it sent one. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Status 0 marks a request that never got an answer. */
export const NETWORK_ERROR_MESSAGE = 'Cannot reach the server. Check the connection and try again.';

const fallbackMessages: Record<number, string> = {
  401: 'Your session has ended. Please sign in again.',
  403: 'This account may not do that.',
  404: 'Not found.',
  413: 'The upload is larger than the server accepts.',
};

/**
 * Builds the error for an answer that is not 2xx. The server writes `{"name", "message"}`; proxies
 * and crashes may send HTML or nothing, and then the status says what happened.
 */
export function errorFromAnswer(status: number, statusText: string, bodyText: string): ApiError {
  let message: string | undefined;
  if (bodyText.trim() !== '') {
    try {
      const body: unknown = JSON.parse(bodyText);
      if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string' && body.message.trim() !== '') {
        message = body.message;
      }
    } catch {
      // Not JSON: the status below says more than a page of HTML would.
    }
  }
  message ??= fallbackMessages[status] ?? `The server answered ${status}${statusText ? ` ${statusText}` : ''}.`;
  return new ApiError(status, message);
}

/** The text to show for any failure thrown by a call. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'Something went wrong.';
}
