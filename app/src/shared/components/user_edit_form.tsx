import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';

import { MAX_DISPLAY_NAME_LENGTH } from '@corvella/contracts/limits';
import { User } from '../../models/user';
import { openMainScreen } from '../../navigation/deep_link';
import type { RootNavigation } from '../../navigation/types';
import type { PickedImage } from '../../platform/image_picker';
import type { ProfileNotifier } from '../../providers/profile';
import { ProfileService } from '../../services/profile_service';
import { ThemeConfig } from '../../theme/theme_config';
import { ImagePickerWidget } from './image_picker_widget';

// The form checks phone and e-mail with the very patterns that sign-in uses.
import { Overlay } from '../../ui/overlay';
import { EMAIL_PATTERN, PHONE_PATTERN } from '../../ui/validation';
import { palette, toastColours } from '../../theme/palette';
import { describeError } from '../../core/describe_error';
import { failureMessage, isUnreachable, shownByHttpLayer } from '../../core/server_message';
import { showToast } from '../../platform/toast';

const SAVE_FAILED = 'The profile could not be saved';
const SAVE_UNREACHABLE = 'The community cannot be reached; the profile was not saved';

export { EMAIL_PATTERN, PHONE_PATTERN };

export const CATEGORIES = [
  { label: 'Spiritual', value: 'spiritual' },
  { label: 'Academic', value: 'academic' },
] as const;

const _columnGap = 16;

type Props = {
  profileNotifier: ProfileNotifier;
  /** Called after a successful save; given in the drawer, absent on the registration screen. */
  parentAction?: () => void;
};

type FieldErrors = { name?: string; phone?: string; email?: string; category?: string };

/** The field messages for these values; an empty object when all of them are valid. */
export function validateProfile(values: { name: string; phone: string; email: string; category: string | undefined | null }): FieldErrors {
  const errors: FieldErrors = {};
  if (values.name === '') errors.name = 'Please enter your name';
  if (values.phone !== '' && !PHONE_PATTERN.test(values.phone)) errors.phone = 'Please enter a valid phone number';
  if (values.email !== '' && !EMAIL_PATTERN.test(values.email)) errors.email = 'Please provide a valid email address';
  if (values.category === undefined || values.category === null || values.category === '') {
    errors.category = 'Please enter your category';
  }
  return errors;
}

/**
 * The stored category as shown read-only, with its first character upper-cased ("academic" shows
 * as "Academic"). A text that already starts with a capital, or with no letter, shows unchanged.
 */
export function categoryLabel(category: string): string {
  if (category === '') return category;
  return category[0].toUpperCase() + category.slice(1);
}

/** Edits the signed-in member's profile: registration when there is no parentAction, editing otherwise. */
export function UserEditForm({ profileNotifier, parentAction }: Props): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // The fields are open before the profile has arrived: what the member types meanwhile stays.
  const edited = useRef({ name: false, phone: false, email: false });
  const typeName = useCallback((text: string) => {
    edited.current.name = true;
    setName(text);
  }, []);
  const typePhone = useCallback((text: string) => {
    edited.current.phone = true;
    setPhone(text);
  }, []);
  const typeEmail = useCallback((text: string) => {
    edited.current.email = true;
    setEmail(text);
  }, []);
  // The record being edited: a blank one until the profile has loaded, then the holder's own.
  const _user = useRef(new User());
  const [_isNew, setIsNew] = useState(false);
  const _image = useRef<PickedImage | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const loginType = profileNotifier.loginType;
  const phoneReadOnly = loginType === 'phone';
  const emailReadOnly = loginType === 'email';

  useEffect(() => {
    alive.current = true;
    const _loadUser = async () => {
      try {
        await profileNotifier.fetchUser();
      } catch {
        // Already logged by the HTTP layer; the fields stay empty.
        return;
      }
      const user = profileNotifier.user;
      if (!alive.current || user === undefined) return;
      _user.current = user;
      if (user.userType === undefined || user.userType === null) setIsNew(true);
      if (!edited.current.name) setName(user.displayName ?? '');
      if (!edited.current.phone) setPhone(user.phone ?? '');
      if (!edited.current.email) setEmail(user.email ?? '');
    };
    void _loadUser();
    return () => {
      alive.current = false;
    };
  }, [profileNotifier]);

  const _updateImage = useCallback((file: PickedImage | undefined) => {
    _image.current = file;
    rebuild();
  }, []);

  const chooseCategory = (value: string) => {
    _user.current.userType = value;
    rebuild();
  };

  const onSave = async () => {
    const user = _user.current;
    const found = validateProfile({ name, phone, email, category: user.userType });
    setErrors(found);
    // The typed values go into the record even when they are refused, as the holder's views show it.
    user.displayName = name;
    user.phone = phone;
    user.email = email;
    if (Object.keys(found).length > 0) return;
    try {
      await ProfileService.instance.registerUser(user, _image.current?.uri);
      if (parentAction === undefined) openMainScreen(navigation);
      else parentAction();
    } catch (error) {
      // A conflict's message is already on screen from the HTTP layer; any other refusal says why here.
      if (shownByHttpLayer(error)) console.log('Phone or email exists');
      else {
        console.log(`registerUser failed: ${describeError(error)}`);
        showToast({
          text: failureMessage(error, isUnreachable(error) ? SAVE_UNREACHABLE : SAVE_FAILED),
          position: 'bottom',
          long: true,
          backgroundColor: toastColours.failure,
          textColor: toastColours.text,
        });
      }
    }
    profileNotifier.fetchUser().catch(() => {
      // A failed reload leaves the holder loading; the HTTP layer has logged why.
    });
  };

  const holderCategory = profileNotifier.user?.userType;
  return (
    <View style={styles.column}>
      <ImagePickerWidget onPicked={_updateImage} userId={_user.current.id} />
      <View style={styles.gap} />
      <Field
        label="Name*"
        value={name}
        onChangeText={typeName}
        error={errors.name}
        maxLength={MAX_DISPLAY_NAME_LENGTH}
        testID="profile_name"
      />
      <View style={styles.gap} />
      <Field
        label="Phone"
        value={phone}
        onChangeText={typePhone}
        error={errors.phone}
        readOnly={phoneReadOnly}
        keyboardType="phone-pad"
        testID="profile_phone"
      />
      <View style={styles.gap} />
      <Field
        label="Email"
        value={email}
        onChangeText={typeEmail}
        error={errors.email}
        readOnly={emailReadOnly}
        keyboardType="email-address"
        testID="profile_email"
      />
      <View style={styles.gap} />
      <CategoryDropdown
        choosable={_isNew}
        value={_user.current.userType}
        shown={_isNew ? _user.current.userType : holderCategory}
        onChoose={chooseCategory}
        error={errors.category}
      />
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void onSave()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="profile_save"
      >
        <Text style={styles.buttonText}>{parentAction === undefined ? 'Continue' : 'Update'}</Text>
      </Pressable>
      <View style={styles.gap} />
    </View>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  readOnly?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  testID: string;
};

function Field({ label, value, onChangeText, error, readOnly = false, keyboardType, maxLength, testID }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? palette.errorRed : readOnly ? palette.grey500 : ThemeConfig.halcyraPrimary;
  return (
    <View>
      <View style={[styles.box, { borderColor, borderWidth: focused && !readOnly ? 2 : 1 }, readOnly && styles.readOnlyBox]}>
        <Text style={[styles.label, { color: readOnly ? palette.grey700 : ThemeConfig.halcyraPrimary }]}>{label}</Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          editable={!readOnly}
          readOnly={readOnly}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
          autoCorrect={false}
          numberOfLines={1}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, readOnly && styles.readOnlyText]}
          selectionColor={ThemeConfig.lightAccent}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

type DropdownProps = {
  choosable: boolean;
  value: string | undefined;
  /** What the closed field shows: the chosen value, or the holder's category when read-only. */
  shown: string | undefined;
  onChoose: (value: string) => void;
  error: string | undefined;
};

function CategoryDropdown({ choosable, value, shown, onChoose, error }: DropdownProps) {
  const [open, setOpen] = useState(false);
  // Where the field is on screen; the menu stays invisible until it is known.
  const [anchor, setAnchor] = useState<{ x: number; y: number; width: number; height: number } | null>(null);
  const field = useRef<View>(null);

  const openMenu = () => {
    if (!choosable) return;
    setAnchor(null);
    setOpen(true);
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const chosen = CATEGORIES.find((c) => c.value === value);
  const text = choosable
    ? (chosen?.label ?? 'Category*')
    : shown === undefined || shown === null || shown === ''
      ? 'Category*'
      : categoryLabel(shown);
  const placeholder = text === 'Category*';

  return (
    <View>
      <Pressable
        ref={field}
        accessibilityRole="button"
        accessibilityState={{ disabled: !choosable, expanded: open }}
        accessibilityLabel={`Category: ${text}`}
        onPress={openMenu}
        disabled={!choosable}
        style={[styles.box, styles.dropdown, { borderColor: error ? palette.errorRed : ThemeConfig.halcyraPrimary }]}
        testID="profile_category"
      >
        <Text style={[styles.dropdownText, placeholder && styles.placeholder]}>{text}</Text>
        {choosable ? <View style={styles.caret} /> : null}
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Overlay visible={open} animation="fade" onBack={() => setOpen(false)}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close"
          tabIndex={-1}
        />
        <View
          role="menu"
          aria-label="Category"
          style={[
            styles.menu,
            anchor === null ? styles.unplaced : { left: anchor.x, top: anchor.y + anchor.height + 4, width: anchor.width },
          ]}
        >
          {CATEGORIES.map((c) => (
            <Pressable
              key={c.value}
              accessibilityRole="menuitem"
              onPress={() => {
                setOpen(false);
                onChoose(c.value);
              }}
              style={({ pressed }) => [styles.menuItem, (pressed || c.value === value) && styles.menuItemOn]}
            >
              <Text style={styles.menuText}>{c.label}</Text>
            </Pressable>
          ))}
        </View>
      </Overlay>
    </View>
  );
}

// Browsers draw their own focus ring around a text field; ours is the field's own border. React
// Native's style type has no "none" outline, hence the cast.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingTop: 24 },
  gap: { height: _columnGap },
  box: {
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 4,
    backgroundColor: palette.white,
  },
  readOnlyBox: { backgroundColor: palette.grey50 },
  label: { fontSize: 12, fontWeight: '500' },
  input: { fontSize: 16, color: palette.ink, paddingVertical: 6, paddingHorizontal: 0, ...noFocusRing },
  readOnlyText: { color: palette.grey700 },
  error: { color: palette.errorRed, fontSize: 12.5, marginTop: 5, marginLeft: 4 },
  dropdown: {
    borderWidth: 1,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 4,
  },
  dropdownText: { fontSize: 16, color: palette.ink },
  placeholder: { color: palette.grey600 },
  caret: {
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderTopWidth: 7,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: palette.grey700,
  },
  menu: {
    position: 'absolute',
    backgroundColor: palette.white,
    borderRadius: 6,
    paddingVertical: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  unplaced: { opacity: 0, left: 0, top: 0, width: 200 },
  menuItem: { paddingVertical: 13, paddingHorizontal: 14 },
  menuItemOn: { backgroundColor: palette.selectedRow },
  menuText: { fontSize: 16, color: palette.grey900 },
  // At least 48 high; a larger system text size makes it taller rather than cutting the label.
  button: {
    minHeight: 48,
    paddingVertical: 8,
    borderRadius: 5,
    backgroundColor: ThemeConfig.halcyraPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
