import { Config } from '../config';

/** The backend's own address, where it serves its pages beside the API: API_URL without "api/". */
export function serverRoot(): string {
  return Config.API_URL.replace(/api\/$/, '');
}

/**
 * An address the backend gave: a path ("/privacy") is a page of the backend itself; a full http(s)
 * address stays as it is. Anything else (another scheme) is refused, so that nothing but a web
 * page is ever opened from it.
 */
export function serverPageUrl(address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith('/') && !address.startsWith('//')) return serverRoot() + address.slice(1);
  throw new Error(`Not a web address: ${address}`);
}
