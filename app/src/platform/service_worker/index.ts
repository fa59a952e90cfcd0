// Phones have no service worker: the operating system starts the app and delivers its pushes.
import type { StopListening, WorkerMessageHandler } from './types';

export type { StopListening, WorkerMessageHandler } from './types';

export function registerServiceWorker(): void {}

export function onWorkerMessage(_type: string, _handler: WorkerMessageHandler): StopListening {
  return () => undefined;
}
