// ProfileService against the real companion server: the profile as stored, the multipart form with
// its avatar landing in the data folder, and the push token.
import fs from 'node:fs';
import path from 'node:path';

import { Config } from '../config';
import { User } from '../models/user';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { ProfileService } from './profile_service';

// React Native's networking reads a picked photo from its URI while sending; under Jest the file is
// read from disk into a Blob instead (the same part the web build sends).
jest.mock('./avatar_file', () => ({
  openAvatarFile: async (file: string) => ({
    value: new Blob([require('node:fs').readFileSync(file)], { type: 'application/octet-stream' }),
  }),
}));

jest.setTimeout(120_000);

const photo = path.join(__dirname, '..', '..', 'assets', 'images', 'oren_vastel.jpg');
let server: TestServer;
let demoId: number;
const service = ProfileService.instance;

beforeAll(async () => {
  server = await startTestServer();
  demoId = (await server.signIn()).userId;
});

afterAll(() => server?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('getUser loads the demo member, writes the body to the console and keeps the record', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  const user = await service.getUser();
  expect(user).toBeInstanceOf(User);
  expect(user).toMatchObject({ id: demoId, phone: '0771234567' });
  expect(typeof user.displayName).toBe('string');
  expect(['spiritual', 'academic']).toContain(user.userType);
  expect(service.user).toBe(user);
  expect(lines.some((l) => l.startsWith('{') && JSON.parse(l).id === demoId)).toBe(true);
});

test('registerUser saves the fields and the avatar, which the server then serves', async () => {
  const current = await service.getUser();
  const edited = new User({ ...current, displayName: 'Demo Edited', userType: 'academic' });
  const saved = await service.registerUser(edited, photo);
  expect(saved).toMatchObject({ id: demoId, displayName: 'Demo Edited', userType: 'academic', phone: '0771234567' });
  expect(service.user).toBe(current); // the saved record is not kept: callers load it again

  const stored = fs.readFileSync(path.join(server.dataDir, 'files', 'avatar', 'user', `${demoId}.jpg`));
  // The server stores the picture encoded again as a JPEG (its metadata dropped), not the bytes sent.
  expect(stored.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(stored.length).toBeGreaterThan(1000);
  const avatarPath = Config.getUserImg(demoId).slice(Config.API_URL.length);
  const served = await server.request('GET', avatarPath);
  expect(served.status).toBe(200);
  expect(served.headers['content-type']).toMatch(/image\/jpeg/);

  const reloaded = await service.getUser();
  expect(reloaded).toMatchObject({ displayName: 'Demo Edited', userType: 'academic' });
});

test('registerUser without a photo changes the text fields only', async () => {
  const avatar = path.join(server.dataDir, 'files', 'avatar', 'user', `${demoId}.jpg`);
  const before = fs.existsSync(avatar) ? fs.readFileSync(avatar) : undefined;
  const saved = await service.registerUser(new User({ displayName: 'Demo Again', phone: '0771234567', userType: 'spiritual' }));
  expect(saved).toMatchObject({ displayName: 'Demo Again', userType: 'spiritual' });
  const after = fs.existsSync(avatar) ? fs.readFileSync(avatar) : undefined;
  expect(after).toEqual(before);
});

test("an e-mail address another member uses is refused with the server's conflict", async () => {
  const other = await server.signInOnly('taken@corvella.example');
  expect(other.userId).not.toBe(demoId);
  await expect(
    service.registerUser(new User({ displayName: 'Demo', email: 'taken@corvella.example', userType: 'spiritual' })),
  ).rejects.toMatchObject({ response: { status: 409, data: { name: 'Conflict' } } });
});

test('saveFcmToken registers the token', async () => {
  await expect(service.saveFcmToken('device-token-1')).resolves.toBe(true);
});
