import type { NetworkHintListener } from './types';

export type { NetworkHintListener } from './types';

// Android and iOS give no hint without a native module of their own; the requests and the probe
// decide alone there.
export function onNetworkHint(_listener: NetworkHintListener): () => void {
  return () => undefined;
}
