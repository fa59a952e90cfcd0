/*
 * Requests the banners as soon as an instance is constructed, and tells listeners once they are in
 * the list.
 */
import { ChangeNotifier } from '../core/change_notifier';
import type { CarouselItem } from '../models/carousel_item';
import { BannersService } from '../services/banners_service';
import { startLoad } from './load_failure';

/** The banners of the feed's carousel, loaded once. */
export class BannersNotifier extends ChangeNotifier {
  readonly banners: CarouselItem[] = [];
  isLoading = false;

  constructor() {
    super();
    startLoad('fetchBanners', () => this.fetchBanners());
  }

  async fetchBanners(): Promise<void> {
    this.isLoading = true;
    const banners = await BannersService.instance.getBanners();
    // Fills the existing array, so a reference taken before the load sees the banners too.
    for (const banner of banners) this.banners.push(banner);
    this.isLoading = false;
    console.log(`${this.banners.length} banners loaded`);
    // Comes last, so listeners read the finished list and flag.
    this.notifyListeners();
  }
}
