// The browser: the app's service worker (public/sw.js), registered once the page has loaded, so
// that it never competes with the app's own start; and the messages it sends the page, by type.
import type { StopListening, WorkerMessageHandler } from './types';

export type { StopListening, WorkerMessageHandler } from './types';

const handlers = new Map<string, WorkerMessageHandler>();
let listening = false;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

function listen(container: ServiceWorkerContainer): void {
  if (listening) return;
  listening = true;
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (typeof data !== 'object' || data === null || typeof data.type !== 'string') return;
    const port = event.ports[0];
    const answer = (reply: Record<string, unknown>) => port?.postMessage(reply);
    const handler = handlers.get(data.type);
    // A question no part of the page can answer yet gets "no" at once rather than a wait.
    if (!handler) return answer({});
    try {
      handler(data, answer);
    } catch (error) {
      console.log(`A message of the service worker was not handled: ${String(error)}`);
      answer({});
    }
  });
  // Messages sent before the page listened are held until now.
  container.startMessages();
}

/** Links the web app manifest (name, icons, colours), which makes the app installable. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}

/**
 * Registers the worker and links the manifest after the page's load and a quiet moment: the
 * browser fetches both, and the manifest's icons, beside nothing the start needs. Development
 * builds (the Expo server) have no worker: their files change with every edit.
 */
export function registerServiceWorker(): void {
  if (typeof document === 'undefined' || __DEV__) return;
  const container = serviceWorkers();
  if (container) listen(container);
  const register = () => {
    linkManifest();
    container?.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      console.log(`The service worker was not registered: ${String(error)}`);
    });
  };
  const whenQuiet = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
}

/** Hands the worker's messages of one type to `handler` (the latest one set for the type). */
export function onWorkerMessage(type: string, handler: WorkerMessageHandler): StopListening {
  const container = serviceWorkers();
  if (container) listen(container);
  handlers.set(type, handler);
  return () => {
    if (handlers.get(type) === handler) handlers.delete(type);
  };
}
