// Test helper: the Jest environment replaces fetch with one that cannot stream a body, so tests
// that read the push stream use this small fetch over node:http instead (GET only).
import http from 'node:http';

export const nodeStreamingFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const signal = init?.signal ?? undefined;
    const req = http.request(url, { method: 'GET', headers }, (res) => {
      let closed = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (c: Buffer) => {
            if (!closed) controller.enqueue(new Uint8Array(c));
          });
          res.on('end', () => {
            if (closed) return;
            closed = true;
            controller.close();
          });
          res.on('error', (e) => {
            if (closed) return;
            closed = true;
            controller.error(e);
          });
          res.on('close', () => {
            if (closed) return;
            closed = true;
            controller.error(signal?.aborted ? abortError() : new Error('connection closed'));
          });
        },
        cancel() {
          closed = true;
          req.destroy();
        },
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      const status = res.statusCode ?? 0;
      resolve({ status, ok: status >= 200 && status < 300, headers: answerHeaders, redirected: false, url, body } as unknown as Response);
    });
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(abortError());
    });
    req.on('error', reject);
    req.end();
  });

// What fetch rejects with when its signal aborts: readers tell it from a failure by the name.
function abortError(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}
