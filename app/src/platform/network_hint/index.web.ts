import type { NetworkHintListener } from './types';

export type { NetworkHintListener } from './types';

/**
 * The browser's "online" and "offline" events. They say whether the device has a network at all,
 * not whether the community's server answers (a captive portal, a server down), so they only
 * prompt a probe.
 */
export function onNetworkHint(listener: NetworkHintListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
