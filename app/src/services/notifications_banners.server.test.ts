// BannersService and NotificationsService against the real companion server.
import { CarouselItem } from '../models/carousel_item';
import { HalcyraNotification } from '../models/notification';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { BannersService } from './banners_service';
import { NotificationsService } from './notifications_service';

jest.setTimeout(120_000);

interface Seed {
  bannerIds: number[];
  postIds: Record<string, number[]>;
}

let server: TestServer;
const notifications = NotificationsService.instance;

beforeAll(async () => {
  server = await startTestServer();
  await server.signIn();
});

afterAll(() => server?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('the banners come in order, each pointing at a stored image', async () => {
  const banners = await BannersService.instance.getBanners();
  expect(banners).toHaveLength((server.seed as Seed).bannerIds.length);
  for (const banner of banners) {
    expect(banner).toBeInstanceOf(CarouselItem);
    expect(banner.fileId).toMatch(/^\d+$/);
    expect(banner.mainTagLine).toBeTruthy();
    const image = await server.request('GET', `data/files/${banner.fileId}.${banner.mimetype}`);
    expect(image.status).toBe(200);
  }
});

test("the member's notifications load, and a read report is stored", async () => {
  const list = await notifications.getNotifications();
  expect(list.length).toBeGreaterThan(0);
  expect(list[0]).toBeInstanceOf(HalcyraNotification);
  const unread = list.find((n) => n.readStatus === false);
  expect(unread).toBeDefined();

  await expect(notifications.readNotification(unread?.id ?? 0)).resolves.toBeUndefined();
  const again = await notifications.getNotifications();
  expect(again.find((n) => n.id === unread?.id)?.readStatus).toBe(true);
});

test('a notification published by the admin command is listed, unread, about its post', async () => {
  const postId = (server.seed as Seed).postIds.image[0];
  await server.admin(['notify', String(postId), 'New photos', 'Have a look']);
  const list = await notifications.getNotifications();
  expect(list[0]).toMatchObject({ title: 'New photos', body: 'Have a look', postId, readStatus: false });
});

test("reading a notification that is not the member's fails with the client error", async () => {
  await expect(notifications.readNotification(999_999)).rejects.toMatchObject({ response: { status: 404 } });
});
