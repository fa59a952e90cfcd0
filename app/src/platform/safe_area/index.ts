import type { Metrics } from 'react-native-safe-area-context';

/**
 * The screen's frame and insets for the safe-area provider's first render, when known before it.
 * Phones: none, the provider reads them from the platform as it always has.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
