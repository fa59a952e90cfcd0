/*
 * Lays out the drawer as a scrolling upper part, with the member's profile and the settings rows,
 * over a fixed lower part with "Logout" and the footer. The upper part follows the profile holder
 * and shows one of a spinner, a retry notice, the edit form or the profile details. Whether the
 * form is wanted is decided by the parent through a flag, and presses travel back through
 * callbacks, so navigation and signing out happen in the caller. The edit form works on the same
 * holder as the drawer.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config';
import { useNotifier } from '../../core/change_notifier';
import type { User } from '../../models/user';
import type { ProfileNotifier } from '../../providers/profile';
import { UserEditForm } from '../../shared/components/user_edit_form';
import { ThemeConfig } from '../../theme/theme_config';
import { MemberAvatar } from '../../ui/avatar';
import { BellIcon, ChevronLeftIcon, ChevronRightIcon, HeartIcon, LogoutIcon, ShieldIcon } from '../../ui/icons';
import { palette } from '../../theme/palette';

type Props = {
  /**
   * The edit form receives this same instance, so drawer and form read one profile state. Handing
   * over a different holder runs the retry effect again for the new one.
   */
  profileNotifier: ProfileNotifier;
  /**
   * Held by the parent because the drawer's content is rebuilt at each opening: state kept in here
   * would be lost on closing, whereas this way a drawer closed during editing reopens on the form.
   * While true it also hides the two settings rows.
   */
  userEdit: boolean;
  /**
   * Nothing switches to the form in here: it appears once the parent answers this call by passing
   * userEdit as true.
   */
  onEditProfile: () => void;
  /**
   * Shared by the Back button and the form, which gets it as parentAction. The parent has to set
   * userEdit to false in it, or the form stays in place.
   */
  exitUserEdit: () => void;
  /**
   * Can be called in every profile state, also while loading or after a failed load, so the
   * handler must not count on a loaded user.
   */
  onLogout: () => void;
  /** Opens the "Notifications" settings page. */
  onNotificationSettings: () => void;
  /** Opens the "Privacy and account" page. */
  onPrivacy: () => void;
};

/** The drawer's inside: profile details or the profile form, then "Logout" and the footer. */
export function DrawerContent({
  profileNotifier,
  userEdit,
  onEditProfile,
  exitUserEdit,
  onLogout,
  onNotificationSettings,
  onPrivacy,
}: Props): React.JSX.Element {
  // Subscribes to the holder, so its changes redraw the drawer. The checks below run in a fixed
  // order: loading, failed without a user, editing, details. A failed load that still has a user
  // from before therefore skips the notice and goes on to the form or the details. With no user,
  // no failure, no loading and no editing, the profile area stays empty and the settings rows move
  // to the top.
  const profile = useNotifier(profileNotifier);
  // The drawer's content is built each time it opens: a profile that failed to load is asked for again.
  useEffect(() => profileNotifier.retryIfFailed(), [profileNotifier]);

  // "Logout" is always there: a member whose profile cannot be loaded must still be able to leave.
  return (
    <View style={styles.root}>
      <ScrollView style={styles.top} contentContainerStyle={styles.topContent} keyboardShouldPersistTaps="handled">
        {profile.isLoading ? (
          <View style={styles.details} testID="drawer_loading">
            <ActivityIndicator color={ThemeConfig.halcyraPrimary} />
          </View>
        ) : profile.loadFailed && profile.user === undefined ? (
          <View style={styles.details} testID="drawer_load_failed">
            <Text style={styles.failedText}>Your profile could not be loaded.</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => profileNotifier.retryIfFailed()}
              style={({ pressed }) => [styles.editTarget, pressed && styles.pressed]}
              testID="drawer_retry"
            >
              <View style={styles.edit}>
                <Text style={styles.editText}>Try again</Text>
              </View>
            </Pressable>
          </View>
        ) : userEdit ? (
          <View>
            {/* First in the tree, as it is drawn at the top: focus reaches it before the form. */}
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={exitUserEdit} style={styles.back} testID="drawer_back">
              <ChevronLeftIcon color={palette.grey800} size={26} />
            </Pressable>
            <UserEditForm profileNotifier={profileNotifier} parentAction={exitUserEdit} />
          </View>
        ) : (
          profile.user !== undefined && <DrawerProfileDetails user={profile.user} onEditProfile={onEditProfile} />
        )}
        {/* Below the profile, whatever state it is in: the settings, and deleting an account, do not wait for a profile. */}
        {userEdit ? null : (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={onNotificationSettings}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              testID="drawer_notification_settings"
            >
              <BellIcon color={palette.grey800} size={22} />
              <Text style={styles.itemText}>Notifications</Text>
              <ChevronRightIcon color={palette.grey600} size={20} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onPrivacy}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              testID="drawer_privacy"
            >
              <ShieldIcon color={palette.grey800} size={22} />
              <Text style={styles.itemText}>Privacy and account</Text>
              <ChevronRightIcon color={palette.grey600} size={20} />
            </Pressable>
          </>
        )}
      </ScrollView>
      <View style={styles.bottom}>
        <Pressable accessibilityRole="button" onPress={onLogout} style={({ pressed }) => [styles.logout, pressed && styles.pressed]}>
          <LogoutIcon color={palette.grey800} size={22} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Made with </Text>
          <HeartIcon color={palette.red} size={15} />
          <Text style={styles.footerText}> by Quillon Works</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Rendered once a user is present, so it needs no loading or failure state of its own. The cast on
 * the id checks nothing at run time: a user without an id would still produce an address, with the
 * missing value in it.
 */
function DrawerProfileDetails({ user, onEditProfile }: { user: User; onEditProfile: () => void }): React.JSX.Element {
  // The address carries a time stamp, so the avatar is fetched afresh on every redraw.
  const avatar = Config.getUserImg(user.id as number);
  // The avatar gets the raw display name and settles the initials of a nameless member itself,
  // while the text below falls back to "User". That fallback covers null and undefined; an empty
  // name is drawn as an empty line.
  return (
    <View style={styles.details}>
      <View style={styles.avatarRing}>
        {/* A member without a photo sees their initials. */}
        <MemberAvatar uri={avatar} name={user.displayName} size={AVATAR} testID="drawer_avatar" />
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {user.displayName ?? 'User'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onEditProfile}
        style={({ pressed }) => [styles.editTarget, pressed && styles.pressed]}
        testID="edit_profile"
      >
        <View style={styles.edit}>
          <Text style={styles.editText}>Edit Profile</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Diameter of the photo; the ring is derived from it. 96 + 6 = 102 outside, less a border of 3 on
 * each side, leaves exactly 96 inside, and the radius of 51 makes it a circle. It must stay above
 * the styles, which read it as the module loads.
 */
const AVATAR = 96;

/**
 * The top and bottom styles share the height between them. The upper part takes its content's
 * height and may shrink, while the lower part may grow but never shrinks, which keeps "Logout" in
 * view. In a drawer 700 high whose lower part needs 130, content of 400 leaves 300 below, with
 * "Logout" pushed to the end; content of 900 is held to 570 and scrolls. In the rows, the text's
 * flex of 1 pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  top: { flexGrow: 0, flexShrink: 1 },
  topContent: { paddingBottom: 12 },
  // A 44 x 44 target around the 26 px chevron (hitSlop does nothing on the web), over the form.
  back: {
    position: 'absolute',
    zIndex: 1,
    top: 4,
    left: 2,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: {
    alignItems: 'center',
    paddingTop: 36,
    paddingBottom: 24,
    paddingHorizontal: 16,
    backgroundColor: palette.paleBlue,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.drawerDivider,
  },
  avatarRing: {
    width: AVATAR + 6,
    height: AVATAR + 6,
    borderRadius: (AVATAR + 6) / 2,
    borderWidth: 3,
    borderColor: ThemeConfig.halcyraPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.blueGrey50,
    overflow: 'hidden',
  },
  failedText: { fontSize: 15, color: palette.grey800, textAlign: 'center' },
  name: { marginTop: 14, fontSize: 18, fontWeight: '600', color: palette.ink, textAlign: 'center' },
  // The target reaches 44 pt around the bordered button, which keeps its size.
  editTarget: { marginTop: 8, minHeight: 44, justifyContent: 'center' },
  edit: {
    paddingVertical: 8,
    paddingHorizontal: 20,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
  },
  editText: { color: ThemeConfig.halcyraPrimary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  bottom: {
    flexGrow: 1,
    flexShrink: 0,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    paddingHorizontal: 8,
    borderRadius: 5,
  },
  logoutText: { fontSize: 16, color: palette.grey900, fontWeight: '500' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 24,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey300,
  },
  itemPressed: { backgroundColor: palette.pressedRow },
  itemText: { flex: 1, fontSize: 16, color: palette.grey900, fontWeight: '500' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
  },
  footerText: { fontSize: 12.5, color: palette.grey600 },
});
