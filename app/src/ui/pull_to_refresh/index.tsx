import React, { useCallback } from 'react';
import { RefreshControl } from 'react-native';
import type { PullToRefreshProps } from './types';
import { palette } from '../../theme/palette';

export type { PullToRefreshProps, RefreshListProps } from './types';

// Android and iOS: the system pull-down control. `refreshing` stays false, so the control closes
// right after onRefresh returns, before any new data have arrived.
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps): React.JSX.Element {
  const handleRefresh = useCallback(() => onRefresh(), [onRefresh]);
  const refreshControl = (
    <RefreshControl refreshing={false} onRefresh={handleRefresh} colors={[palette.grey500]} tintColor={palette.grey500} />
  );
  return <>{children({ refreshControl })}</>;
}
