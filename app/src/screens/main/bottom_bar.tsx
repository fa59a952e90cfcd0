import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import type { NotificationsNotifier } from '../../providers/notifications';
import { BellIcon, GalleryIcon, HomeIcon } from '../../ui/icons';
import { TabBar, type TabBarHandle, type TabItem } from '../../ui/tab_bar';
import { palette } from '../../theme/palette';

type Props = {
  pageIndex: number;
  notificationsNotifier: NotificationsNotifier;
  onTap: (index: number) => void;
};

/**
 * Three fixed items; labels are announced but not drawn. The bell carries the unseen badge, which
 * its label says too ("Notifications, new"), so the bar follows the notifications holder: a pushed
 * notification redraws these three icons and nothing else.
 */
export const BottomBar = React.memo(
  React.forwardRef<TabBarHandle, Props>(function BottomBar({ pageIndex, notificationsNotifier, onTap }, handle): React.JSX.Element {
    const { unseen } = useNotifier(notificationsNotifier);
    const items = useMemo<TabItem[]>(
      () => [
        { label: 'Home', Icon: HomeIcon },
        { label: 'Gallery', Icon: GalleryIcon },
        {
          label: unseen ? 'Notifications, new' : 'Notifications',
          Icon: BellIcon,
          badge: unseen ? <View style={styles.badge} testID="unseen_badge" /> : null,
        },
      ],
      [unseen],
    );
    return <TabBar ref={handle} items={items} selectedIndex={pageIndex} onTap={onTap} />;
  }),
);

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 0,
    right: -1,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.red,
    borderWidth: 1.5,
    borderColor: palette.white,
  },
});
