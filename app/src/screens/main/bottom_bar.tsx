import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../../core/change_notifier';
import type { NotificationsNotifier } from '../../providers/notifications';
import { ThemeConfig } from '../../theme/theme_config';
import { BellIcon, GalleryIcon, HomeIcon } from '../../shared/components/icons';

type Props = {
  pageIndex: number;
  notificationsNotifier: NotificationsNotifier;
  onTap: (index: number) => void;
};

const ITEMS = [
  { label: 'Home', Icon: HomeIcon },
  { label: 'Gallery', Icon: GalleryIcon },
  { label: 'Notifications', Icon: BellIcon },
] as const;

const UNSELECTED = '#9E9E9E';

/** Three fixed items; labels are announced but not drawn. The bell carries the unseen badge. */
export function BottomBar({ pageIndex, notificationsNotifier, onTap }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {ITEMS.map(({ label, Icon }, index) => {
        const selected = index === pageIndex;
        const color = selected ? ThemeConfig.halcyraPrimary : UNSELECTED;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <View>
              <Icon color={color} size={26} />
              {index === 2 ? <UnseenBadge notificationsNotifier={notificationsNotifier} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

// Only the badge follows the notifications holder, so a pushed notification redraws nothing else.
function UnseenBadge({ notificationsNotifier }: { notificationsNotifier: NotificationsNotifier }): React.JSX.Element | null {
  const notifications = useNotifier(notificationsNotifier);
  if (!notifications.unseen) return null;
  return <View style={styles.badge} testID="unseen_badge" />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DADADA',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: -1,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#F44336',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
});
