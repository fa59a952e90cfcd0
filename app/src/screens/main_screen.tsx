import { type RouteProp, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSharedRecords } from '../navigation/shared_records';
import { MAIN_TABS, type RootNavigation, type RootStackParamList } from '../navigation/types';
import { NotificationsNotifier } from '../providers/notifications';
import { ProfileNotifier } from '../providers/profile';
import { ProfileService } from '../services/profile_service';
import { ThemeConfig } from '../theme/theme_config';
import { FeedScreen } from './feed/feed_screen';
import { GelleryScreen } from './gallery/gallery_screen';
import { AppBar } from './main/app_bar';
import { BottomBar } from './main/bottom_bar';
import type { TabBarHandle } from '../ui/tab_bar';
import { DrawerContent } from './main/drawer_content';
import { OfflineBar } from '../ui/offline_bar';
import { PageView, type PageViewHandle } from '../ui/page_view';
import { startPushSetUp } from './main/push_setup';
import { SideDrawer, type SideDrawerHandle } from '../ui/side_drawer';
import { NotificationsScreen } from './notifications/notifications_screen';
import { addBackListener } from '../platform/back_action';
import { Freeze } from '../ui/freeze';
import { AlertHost } from '../ui/alert';

export function _pageTitle(index: number): string {
  return ['Home', 'Gallery', 'Notifications'][index] ?? '';
}

type Holders = { notifications: NotificationsNotifier; profile: ProfileNotifier };

/** The signed-in shell: three pages under an app bar, a bottom bar, and the profile drawer. */
export function MainScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();
  const [holders] = useState<Holders>(() => {
    const created = { notifications: new NotificationsNotifier(), profile: new ProfileNotifier() };
    // The registration screen reaches these through the shared records.
    records.shareHolders(created);
    return created;
  });
  const route = useRoute<RouteProp<RootStackParamList, 'MainScreen'>>();
  // Home, unless the page was opened (or reloaded) at another page's address.
  const [initialPage] = useState(() => Math.max(0, MAIN_TABS.indexOf(route.params?.tab ?? 'home')));
  const [pageIndex, setPageIndex] = useState(initialPage);
  const [userEdit, setUserEdit] = useState(false);
  const pageView = useRef<PageViewHandle>(null);
  const drawer = useRef<SideDrawerHandle>(null);
  const bottomBar = useRef<TabBarHandle>(null);
  // Set once the screen has gone or is replacing itself: later checks must not navigate again.
  const left = useRef(false);

  useEffect(
    () => () => {
      left.current = true;
    },
    [],
  );

  const navigationTapped = useCallback((index: number) => pageView.current?.animateToPage(index), []);
  const onPageChanged = useCallback((index: number) => setPageIndex(index), []);
  const skipToTabs = useCallback(() => bottomBar.current?.focusSelected(), []);

  // The page in view is part of the address ("/gallery"), so a reload opens it again; told after
  // the page has been drawn (the address is replaced, not pushed: Back still goes to Home first).
  const tab = MAIN_TABS[pageIndex];
  useEffect(() => {
    if (tab !== undefined && route.params?.tab !== tab) navigation.setParams({ tab });
  }, [tab, route.params?.tab, navigation]);
  const exitUserEdit = useCallback(() => setUserEdit(false), []);

  const checkAuth = useCallback(async () => {
    let user;
    try {
      user = await ProfileService.instance.getUser();
    } catch {
      // The HTTP layer has logged the failure; the member stays where they are.
      return;
    }
    if (left.current) return;
    if (user.userType === undefined || user.userType === null) {
      left.current = true;
      navigation.replace('RegisterUserScreen');
    }
  }, [navigation]);

  // Every rebuild (first show, page change, drawer form on or off) sets push messaging up again
  // and checks whether the member still has to register, after its frame: a page change is
  // rendered inside an animation frame, and their requests would otherwise hold that frame back.
  useEffect(() => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (left.current) return;
        startPushSetUp(holders.notifications);
        void checkAuth();
      }, 0),
    );
  });

  const focused = useIsFocused();
  useEffect(() => {
    // The back action belongs to the page over this screen while one is open.
    if (!focused) return undefined;
    return addBackListener(() => {
      if (pageView.current === null || pageView.current.position === 0) return false;
      pageView.current.animateToPage(0);
      return true;
    });
  }, [focused]);

  const openDrawer = useCallback(() => drawer.current?.open(), []);
  const editProfile = useCallback(() => setUserEdit(true), []);

  const logout = useCallback(() => {
    left.current = true;
    holders.profile.signOut();
    navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  }, [navigation, holders.profile]);

  const openNotificationSettings = useCallback(() => {
    drawer.current?.close();
    navigation.navigate('NotificationSettingsScreen');
  }, [navigation]);

  const openPrivacy = useCallback(() => {
    drawer.current?.close();
    navigation.navigate('PrivacyAccountScreen');
  }, [navigation]);

  // Built once per drawer state, so a page change leaves the drawer alone.
  const drawerContent = useCallback(
    () => (
      <DrawerContent
        profileNotifier={holders.profile}
        userEdit={userEdit}
        onEditProfile={editProfile}
        exitUserEdit={exitUserEdit}
        onLogout={logout}
        onNotificationSettings={openNotificationSettings}
        onPrivacy={openPrivacy}
      />
    ),
    [holders.profile, userEdit, editProfile, exitUserEdit, logout, openNotificationSettings, openPrivacy],
  );

  const pages = useRef([
    () => <FeedScreen />,
    () => <GelleryScreen />,
    () => <NotificationsScreen notificationsNotifier={holders.notifications} />,
  ]).current;

  return (
    <View style={styles.root} testID="MainScreen">
      <AppBar title={_pageTitle(pageIndex)} onMenu={openDrawer} onSkipToTabs={skipToTabs} />
      <OfflineBar />
      {/* Under a pushed page the pages keep their state but build and ask for nothing. */}
      <Freeze freeze={!focused}>
        <PageView ref={pageView} pages={pages} onPageChanged={onPageChanged} initialPage={initialPage} />
      </Freeze>
      <BottomBar ref={bottomBar} pageIndex={pageIndex} notificationsNotifier={holders.notifications} onTap={navigationTapped} />
      <SideDrawer ref={drawer}>{drawerContent}</SideDrawer>
      {/* The dialogs of the pages and of the pages pushed over them (a browser draws none itself). */}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeConfig.lightBG },
});
