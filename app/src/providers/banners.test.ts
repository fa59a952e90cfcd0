// BannersNotifier with the service's answers under the test's control.
import { CarouselItem } from '../models/carousel_item';
import { BannersService } from '../services/banners_service';
import { controlled, settle } from '../../test/deferred';
import { countNotifications } from '../../test/records';
import { BannersNotifier } from './banners';

let getBanners: ReturnType<typeof controlled<[], CarouselItem[]>>;
let logs: string[];

beforeEach(() => {
  getBanners = controlled();
  // Has to be in place before a notifier is built, because the constructor already sends the
  // request.
  jest.spyOn(BannersService.instance, 'getBanners').mockImplementation(getBanners.impl);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['no banners', []],
  ['banners in the backend order', ['b', 'a', 'c']],
])('%s: loading while the request runs, then the list, the count and one notification', async (_n, tags) => {
  const holder = new BannersNotifier();
  // Attached after construction yet early enough: the notification comes only once the answer has
  // arrived.
  const notified = countNotifications(holder);
  // fetchBanners sets the flag before its first await, so it is already true here.
  expect(holder.isLoading).toBe(true);
  // answers[0] belongs to the constructor's request. The tag lines "b", "a", "c" are deliberately
  // unsorted, so any reordering would show.
  getBanners.answers[0].resolve(tags.map((t) => new CarouselItem({ fileId: '1', mainTagLine: t })));
  await settle();
  expect(holder.isLoading).toBe(false);
  expect(holder.banners.map((b) => b.mainTagLine)).toEqual(tags);
  // The count is taken after the list is filled: three tags give "3 banners loaded", an empty
  // answer "0 banners loaded".
  expect(logs).toEqual([`${tags.length} banners loaded`]);
  expect(notified.count).toBe(1);
});

test('a failed load leaves it loading and empty, and notifies nobody', async () => {
  const holder = new BannersNotifier();
  const notified = countNotifications(holder);
  // The rejection ends fetchBanners at its await, so the lines that fill the list, clear the flag
  // and notify are not reached.
  getBanners.answers[0].reject(new Error('Failed to load banners'));
  await settle();
  expect(holder.isLoading).toBe(true);
  expect(holder.banners).toEqual([]);
  expect(notified.count).toBe(0);
});
