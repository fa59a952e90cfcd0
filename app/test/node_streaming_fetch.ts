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
            controller.error(new Error('connection closed'));
          });
        },
        cancel() {
          closed = true;
          req.destroy();
        },
      });
      resolve({ status: res.statusCode ?? 0, ok: (res.statusCode ?? 0) < 300, body } as unknown as Response);
    });
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new Error('aborted'));
    });
    req.on('error', reject);
    req.end();
  });
