// Firebase cannot run here: its modular functions are replaced by controllable fakes.
const mockFirebase = {
  initial: Promise.resolve<unknown>(null),
  listeners: { message: [] as ((m: unknown) => void)[], opened: [] as ((m: unknown) => void)[] },
};

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => 'device-token',
  requestPermission: async () => 1,
  getInitialNotification: () => mockFirebase.initial,
  onMessage: (_m: unknown, l: (m: unknown) => void) => {
    mockFirebase.listeners.message.push(l);
    return () => (mockFirebase.listeners.message = mockFirebase.listeners.message.filter((x) => x !== l));
  },
  onNotificationOpenedApp: (_m: unknown, l: (m: unknown) => void) => {
    mockFirebase.listeners.opened.push(l);
    return () => (mockFirebase.listeners.opened = mockFirebase.listeners.opened.filter((x) => x !== l));
  },
}));

import { FirebaseMessagingClient } from './index.native';

const launch = { notification: { title: 't', body: 'b' }, data: { id: '1' } };
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('FirebaseMessagingClient', () => {
  it('hands the launching notification once, to the handler installed when it is known', async () => {
    let resolve!: (m: unknown) => void;
    mockFirebase.initial = new Promise((r) => (resolve = r));
    const client = new FirebaseMessagingClient();
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = client.onLaunch(first);
    offFirst(); // replaced by the next set-up before the platform answered
    client.onLaunch(second);
    resolve(launch);
    await flush();
    const third = jest.fn();
    client.onLaunch(third);
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(launch);
    expect(third).not.toHaveBeenCalled();
  });

  it('keeps a launching notification that came before any handler for the next one', async () => {
    mockFirebase.initial = Promise.resolve(launch);
    const client = new FirebaseMessagingClient();
    const off = client.onLaunch(jest.fn());
    off();
    await flush();
    const next = jest.fn();
    client.onLaunch(next);
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('passes foreground and opening messages through and unsubscribes', () => {
    const client = new FirebaseMessagingClient();
    const onMessage = jest.fn();
    const onResume = jest.fn();
    const offMessage = client.onMessage(onMessage);
    client.onResume(onResume);
    mockFirebase.listeners.message.forEach((l) => l(launch));
    mockFirebase.listeners.opened.forEach((l) => l(launch));
    offMessage();
    expect(mockFirebase.listeners.message).toHaveLength(0);
    expect(onMessage).toHaveBeenCalledWith(launch);
    expect(onResume).toHaveBeenCalledWith(launch);
  });
});
