/** An error answered to the client with its status and a JSON body {"name", "message"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Codes left out of this table still get a name from statusName, so an entry matters only where
 * that generic name would mislead.
 */
const statusNames: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function statusName(code: number): string {
  // A code outside the table falls back by class: 502 is named "Internal Server Error", 418 "Bad
  // Request".
  return statusNames[code] ?? (code >= 500 ? 'Internal Server Error' : 'Bad Request');
}

export function errorBody(code: number, message: string): { name: string; message: string } {
  return { name: statusName(code), message };
}

export const badRequest = (m: string): HttpError => new HttpError(400, m);
export const notFound = (m: string): HttpError => new HttpError(404, m);
