// The banner-ad layer. No ad network is reachable, so every banner is the app's own house slot.
import { debugPrint } from './debug_print.ts';

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: Error) => void;
  onAdOpened?: (ad: BannerAd) => void;
  onAdClosed?: (ad: BannerAd) => void;
}

export class BannerAd {
  private disposed = false;

  constructor(
    readonly size: AdSize,
    readonly adUnitId: string,
    readonly listener: BannerAdListener = {},
  ) {}

  /** Settles after the current frame, as a network load would. */
  async load(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.disposed) return;
    if (!this.adUnitId) {
      this.listener.onAdFailedToLoad?.(this, new Error('no ad unit'));
      return;
    }
    this.listener.onAdLoaded?.(this);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The debug lines of a banner's listener, printed as the ad layer reports. */
export function loggingBannerListener(onLoaded: (ad: BannerAd) => void): BannerAdListener {
  return {
    onAdLoaded: (ad) => {
      debugPrint('BannerAd loaded.');
      onLoaded(ad);
    },
    onAdFailedToLoad: (ad, error) => {
      debugPrint(`BannerAd failedToLoad: ${error.message}`);
      ad.dispose();
    },
    onAdOpened: () => debugPrint('BannerAd onAdOpened.'),
    onAdClosed: () => debugPrint('BannerAd onAdClosed.'),
  };
}
