/*
 * Gives the author API tests their sample media, an HTTP client and clock texts. The client turns
 * a short path and a body into an injected request under /api/author/v1/, so no port is opened;
 * uploads first pass through the multipart encoder, whose headers and bytes must travel together.
 */
import { toZoneText } from '@corvella/contracts/zone_time';
import type { LightMyRequestResponse } from 'fastify';
import { encodePng, generateJpeg, generatePdf } from '../../../tools/demo-media/index.js';
import { Canvas } from '../../../tools/demo-media/index.js';
import type { TestServer } from '../../helpers.js';

export const demoAuthor = 'author@corvella.example';

export const jpeg = generateJpeg({ width: 64, height: 48, seed: 1 });
export const png = encodePng(new Canvas(40, 30));
export const pdf = generatePdf({ title: 'Notes', paragraphs: ['A page of notes.'] });

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body as a browser's FormData sends it. */
export async function form(parts: Part[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const data = new FormData();
  for (const p of parts) {
    // A text goes in as a plain field, where filename and type have no effect; a Buffer goes in as
    // a file, named 'file' unless the part says otherwise.
    if (typeof p.value === 'string') data.append(p.name, p.value);
    else data.append(p.name, new Blob([new Uint8Array(p.value)], { type: p.type ?? 'application/octet-stream' }), p.filename ?? 'file');
  }
  // The Request is never sent. It only encodes the form, so the boundary in its content-type
  // header matches the one in the bytes.
  const request = new Request('http://local/', { method: 'POST', body: data });
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } };
}

/** Requests to the author API with one key. */
export function authorClient(s: TestServer, key: string | null) {
  const headers = (extra: Record<string, string> = {}): Record<string, string> => ({
    ...(key ? { authorization: `Bearer ${key}` } : {}),
    ...extra,
  });
  // With body undefined no payload is sent at all, while an empty object still goes out as JSON.
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<LightMyRequestResponse> =>
    s.app.inject({ method, url: `/api/author/v1/${path}`, headers: headers(), ...(body === undefined ? {} : { payload: body as object }) });
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body?: unknown) => call('POST', path, body),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    delete: (path: string) => call('DELETE', path),
    async upload(path: string, parts: Part[]): Promise<LightMyRequestResponse> {
      const f = await form(parts);
      return s.app.inject({ method: 'POST', url: `/api/author/v1/${path}`, headers: headers(f.headers), payload: f.payload });
    },
  };
}

export type AuthorClient = ReturnType<typeof authorClient>;

/** A wall-clock text of the community zone, `minutes` from now. */
export function wallTimeIn(minutes: number, zone = 'Asia/Colombo'): string {
  // A negative count gives a past time: -5 is 300,000 ms ago.
  return toZoneText(Date.now() + minutes * 60_000, zone);
}
