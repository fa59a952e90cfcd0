import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/** What the wrapped list must be given so that the pull gesture can work with it. */
export type RefreshListProps = {
  refreshControl?: React.ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
};

export type PullToRefreshProps = {
  /** Called once per completed pull; the header closes as soon as it returns. */
  onRefresh: () => void;
  children: (listProps: RefreshListProps) => React.ReactNode;
};
