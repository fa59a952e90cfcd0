import type { Duplex } from 'node:stream';
import { statusName } from './errors.js';
import { commonSecurityHeaders } from './security_headers.js';

const securityHeaderLines = Object.entries(commonSecurityHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Requests that HTTP itself cannot read (bad framing, oversized headers, timeouts) never reach the
 * routes; they get the same JSON error shape as every other refusal, then the connection closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408
      ? 'The request took too long'
      : status === 431
        ? 'The request headers are too large'
        : 'The request could not be read as HTTP';
  const name = statusName(status);
  const body = JSON.stringify({ name, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${name}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${securityHeaderLines}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
