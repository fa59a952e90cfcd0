import { STATUS_CODES } from 'node:http';

/** An error answered to the client with its status and a JSON body {"name", "message"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The status's reason phrase, as node:http names it. */
export function statusName(code: number): string {
  return STATUS_CODES[code] ?? (code >= 500 ? 'Internal Server Error' : 'Bad Request');
}

export function errorBody(code: number, message: string): { name: string; message: string } {
  return { name: statusName(code), message };
}

export const badRequest = (m: string): HttpError => new HttpError(400, m);
export const notFound = (m: string): HttpError => new HttpError(404, m);
