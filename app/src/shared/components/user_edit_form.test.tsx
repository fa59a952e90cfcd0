// The profile form and the registration screen against the real companion server. The photo
// library, the camera and the image codec are fakes; everything else is real.
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { startTestServer, type TestServer } from '../../../test/server_harness';
import { User } from '../../models/user';
import { SharedRecords } from '../../navigation/shared_records';
import { MemoryKeyValueStore } from '../../../test/memory_store';
import { NotificationsNotifier } from '../../providers/notifications';
import { ProfileNotifier } from '../../providers/profile';
import { RegisterUserScreen } from '../../screens/login/register_user_screen';
import { renderStack } from '../../../test/test_navigation';
import { ProfileService } from '../../services/profile_service';
import { UserEditForm, categoryLabel, validateProfile } from './user_edit_form';
import { resetAuthService } from '../../../test/seams';

// The app's shared records, where the main screen leaves its holders for the registration screen.
const records = new SharedRecords();

const mockPhoto = path.join(__dirname, '..', '..', '..', 'assets', 'images', 'oren_vastel.jpg');

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///picked.jpg', width: 900, height: 600 }] })),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        crop: () => context,
        resize: () => context,
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: mockPhoto, width: 600, height: 600 }),
          release: () => undefined,
        }),
        release: () => undefined,
      };
      return context;
    },
  },
}));
// React Native's networking reads the photo from its URI while sending; under Jest it is read from
// disk into a Blob, the part the web build sends.
jest.mock('../../services/avatar_file', () => ({
  openAvatarFile: async (file: string) => ({
    value: new Blob([require('node:fs').readFileSync(file)], { type: 'application/octet-stream' }),
  }),
}));

jest.setTimeout(120_000);

let server: TestServer;
let logLines: string[];

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server?.stop());

beforeEach(() => {
  resetAuthService(new MemoryKeyValueStore());
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('field rules', () => {
  const valid = { name: 'Asha', phone: '', email: '', category: 'academic' };
  test.each([
    [{}, {}],
    [{ name: '' }, { name: 'Please enter your name' }],
    [{ phone: '0771234567' }, {}],
    [{ phone: '077123456' }, { phone: 'Please enter a valid phone number' }],
    [{ phone: '0871234567' }, { phone: 'Please enter a valid phone number' }],
    [{ email: 'asha@example.org' }, {}],
    [{ email: 'asha@' }, { email: 'Please provide a valid email address' }],
    [{ category: undefined }, { category: 'Please enter your category' }],
    [{ category: '' }, { category: 'Please enter your category' }],
  ])('%j gives %j', (change, messages) => {
    expect(validateProfile({ ...valid, ...change })).toEqual(messages);
  });

  test.each([
    ['academic', 'Academic'],
    ['spiritual', 'Spiritual'],
    ['Academic', 'Academic'],
    ['1st', '1st'],
  ])('the read-only category %j shows as %j', (stored, shown) => {
    expect(categoryLabel(stored)).toBe(shown);
  });
});

/** A signed-in member, and the main screen's holders shared as the main screen shares them. */
async function member(username: string, profile?: Partial<User>) {
  const session = await server.signIn(username);
  if (profile) await ProfileService.instance.registerUser(new User(profile));
  const holder = new ProfileNotifier();
  records.shareHolders({ profile: holder, notifications: new NotificationsNotifier() });
  return { ...session, holder };
}

async function stored(jwt: string) {
  return (await server.request('GET', 'user/v1/profile', { jwt })).body as Record<string, unknown>;
}

test('registration by phone: identity read-only, category required, then the profile and avatar are saved', async () => {
  const { jwt, userId, holder } = await member('0771260001');
  const registerUser = jest.spyOn(ProfileService.instance, 'registerUser');
  const fetchUser = jest.spyOn(holder, 'fetchUser');
  const { stack } = renderStack('RegisterUserScreen', { RegisterUserScreen }, undefined, records);

  const phone = await screen.findByDisplayValue('0771260001');
  expect(phone.props.editable).toBe(false);
  expect(screen.getByTestId('profile_email').props.editable).toBe(true);
  expect(screen.getByText('Category*')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('profile_name'), 'Asha Perera');
  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText('Please enter your category')).toBeOnTheScreen();
  expect(registerUser).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('profile_category'));
  fireEvent.press(screen.getByText('Academic'));
  fireEvent.press(screen.getByTestId('avatar_picker'));
  fireEvent.press(screen.getByText('Photo Library'));
  fireEvent.press(await screen.findByText('Use photo'));
  await waitFor(() => expect(screen.getByTestId('avatar_picked')).toBeOnTheScreen());
  const reloadsBefore = fetchUser.mock.calls.length;

  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText('MainScreen opened')).toBeOnTheScreen();
  expect(stack().routes.map((r) => r.name)).toEqual(['MainScreen']);
  expect(registerUser).toHaveBeenCalledWith(expect.objectContaining({ displayName: 'Asha Perera', userType: 'academic' }), mockPhoto);
  await waitFor(() => expect(fetchUser.mock.calls.length).toBe(reloadsBefore + 1));

  expect(await stored(jwt)).toMatchObject({ displayName: 'Asha Perera', phone: '0771260001', utype: 'academic' });
  const avatar = fs.readFileSync(path.join(server.filesDir, 'avatar', 'user', `${userId}.jpg`));
  // Stored as the server's own JPEG encoding of the photo (metadata dropped), not the bytes sent.
  expect(avatar.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(avatar.equals(fs.readFileSync(mockPhoto))).toBe(false);
});

test('what the member types before the profile has arrived stays, and the untouched fields are filled', async () => {
  const { holder } = await member('0771260012');
  await waitFor(() => expect(holder.isLoading).toBe(false));
  // The form asks for the profile again as it opens; that answer is held back until the name is typed.
  const fetchUser = holder.fetchUser.bind(holder);
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const held = jest.spyOn(holder, 'fetchUser').mockImplementationOnce(async () => {
    await arrived;
    return fetchUser();
  });
  renderStack('RegisterUserScreen', { RegisterUserScreen }, undefined, records);
  const name = await screen.findByTestId('profile_name');
  await waitFor(() => expect(held).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId('profile_phone').props.value).toBe('');

  fireEvent.changeText(name, 'Typed Early');
  await act(async () => {
    arrive();
    await held.mock.results[0].value;
  });
  expect(screen.getByTestId('profile_name').props.value).toBe('Typed Early');
  expect(screen.getByTestId('profile_phone').props.value).toBe('0771260012');
});

test('a photo dropped by a cancelled crop is not sent', async () => {
  const { userId } = await member('0771260002');
  const registerUser = jest.spyOn(ProfileService.instance, 'registerUser');
  renderStack('RegisterUserScreen', { RegisterUserScreen }, undefined, records);
  await screen.findByDisplayValue('0771260002');
  fireEvent.changeText(screen.getByTestId('profile_name'), 'No Photo');
  fireEvent.press(screen.getByTestId('profile_category'));
  fireEvent.press(screen.getByText('Spiritual'));

  fireEvent.press(screen.getByTestId('avatar_picker'));
  fireEvent.press(screen.getByText('Photo Library'));
  fireEvent.press(await screen.findByText('Use photo'));
  await waitFor(() => expect(screen.getByTestId('avatar_picked')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('avatar_picker'));
  fireEvent.press(screen.getByText('Photo Library'));
  fireEvent.press(await screen.findByText('Cancel'));
  await waitFor(() => expect(screen.getByTestId('avatar_current')).toBeOnTheScreen());

  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText('MainScreen opened')).toBeOnTheScreen();
  expect(registerUser).toHaveBeenCalledWith(expect.objectContaining({ userType: 'spiritual' }), undefined);
  expect(fs.existsSync(path.join(server.filesDir, 'avatar', 'user', `${userId}.jpg`))).toBe(false);
});

function EditHost({ holder, onExit }: { holder: ProfileNotifier; onExit: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <UserEditForm
      profileNotifier={holder}
      parentAction={() => {
        setOpen(false);
        onExit();
      }}
    />
  ) : null;
}

test('edit by e-mail: e-mail read-only, category fixed and capitalised, "Update" saves and closes', async () => {
  const { jwt, holder } = await member('reader.edit@example.org', { displayName: 'Reader', userType: 'spiritual' });
  const exit = jest.fn();
  const Host = () => <EditHost holder={holder} onExit={exit} />;
  renderStack('MainScreen', { MainScreen: Host }, undefined, records);

  const email = await screen.findByDisplayValue('reader.edit@example.org');
  expect(email.props.editable).toBe(false);
  expect(screen.getByTestId('profile_phone').props.editable).toBe(true);
  expect(screen.getByText('Spiritual')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('profile_category'));
  expect(screen.queryByText('Academic')).toBeNull();

  fireEvent.changeText(screen.getByTestId('profile_phone'), '0771260003');
  fireEvent.changeText(screen.getByTestId('profile_name'), 'Reader Two');
  fireEvent.press(screen.getByText('Update'));
  await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  expect(await stored(jwt)).toMatchObject({ displayName: 'Reader Two', phone: '0771260003', utype: 'spiritual' });
  await waitFor(() => expect(holder.user?.displayName).toBe('Reader Two'));
});

test('an invalid press keeps the typed name in the holder; a taken number is refused and the holder reloaded', async () => {
  await server.signInOnly('0771260009'); // owns the number that the next member tries to take
  const { holder } = await member('second.reader@example.org', { displayName: 'Second', userType: 'academic' });
  const exit = jest.fn();
  const Host = () => <EditHost holder={holder} onExit={exit} />;
  renderStack('MainScreen', { MainScreen: Host }, undefined, records);
  await screen.findByDisplayValue('second.reader@example.org');

  fireEvent.changeText(screen.getByTestId('profile_name'), 'Typed Name');
  fireEvent.changeText(screen.getByTestId('profile_phone'), '12345');
  fireEvent.press(screen.getByText('Update'));
  expect(await screen.findByText('Please enter a valid phone number')).toBeOnTheScreen();
  expect(holder.user?.displayName).toBe('Typed Name');

  const fetchUser = jest.spyOn(holder, 'fetchUser');
  fireEvent.changeText(screen.getByTestId('profile_phone'), '0771260009');
  fireEvent.press(screen.getByText('Update'));
  await waitFor(() => expect(logLines).toContain('Phone or email exists'));
  expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
  expect(exit).not.toHaveBeenCalled();
  await waitFor(() => expect(fetchUser).toHaveBeenCalledTimes(1));
  await act(async () => {
    await fetchUser.mock.results[0].value;
  });
  expect(holder.user).toMatchObject({ displayName: 'Second', phone: undefined });
});
