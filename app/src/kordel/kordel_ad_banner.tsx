// One banner ad with a placeholder until the ad layer reports it loaded.
import { useEffect, useState } from 'react';
import { BannerAd, loggingBannerListener } from './banner_ad.ts';

export interface KordelAdBannerProps {
  width: number;
  /**
   * Used by the placeholder only; the ad itself is requested at a height of 50.
   */
  height: number;
  adUnitId: string;
  testId?: string;
}

/** The house slot drawn where a network's banner would be. */
function AdWidget({ ad }: { ad: BannerAd }) {
  // The ad supplies nothing but its size here; the content is fixed.
  return (
    <div
      role="complementary"
      aria-label="Advertisement"
      style={{
        boxSizing: 'border-box',
        width: ad.size.width,
        height: ad.size.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        backgroundColor: '#F5F6FA',
        border: '1px solid #7EE4F0',
        fontFamily: '"Rubik", sans-serif',
        color: '#2D2F42',
      }}
    >
      <span
        style={{
          fontSize: 10,
          padding: '1px 4px',
          borderRadius: 3,
          backgroundColor: '#5F9EA0',
          color: '#FFFFFF',
        }}
      >
        Ad
      </span>
      <span style={{ fontSize: 13 }}>Vantiro — your coach in your pocket</span>
    </div>
  );
}

/**
 * The banner appears once two things have happened, in either order: the listener has reported an
 * ad, and load() has resolved. Until then the placeholder holds the place at the given width and
 * height.
 */
export function KordelAdBanner({ width, height, adUnitId, testId }: KordelAdBannerProps) {
  const [loaded, setLoaded] = useState<BannerAd | null>(null);
  const [adView, setAdView] = useState<BannerAd | null>(null);

  useEffect(() => {
    // Either callback may still come after the view is gone; this flag keeps them from setting
    // state then.
    let mounted = true;
    // A fractional width is cut to whole pixels, so 360.7 asks for 360. Width and ad unit are read
    // at mount only, and a later change of these props requests no new banner.
    const banner = new BannerAd(
      { width: Math.trunc(width), height: 50 },
      adUnitId,
      loggingBannerListener((ad) => {
        if (mounted) setLoaded(ad);
      }),
    );
    void banner.load().then(() => {
      if (mounted) setAdView(banner);
    });
    // The effect owns the banner it made and disposes of it on unmount, after the flag is cleared,
    // so that a callback set off by disposal would change nothing.
    return () => {
      mounted = false;
      banner.dispose();
    };
    // One banner per view, requested after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!loaded || !adView) {
    return (
      <div
        data-testid={testId}
        style={{
          width,
          height,
          backgroundColor: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            padding: 8,
            color: '#FFFFFF',
            fontSize: 10,
            fontFamily: '"Roboto", sans-serif',
            whiteSpace: 'pre',
          }}
        >
          {'Ad Loading... \n\n'}
        </span>
      </div>
    );
  }
  // From here the box takes the reported ad's size, not the props, so the layout can shift when
  // the ad replaces the placeholder.
  return (
    <div
      data-testid={testId}
      style={{
        width: loaded.size.width,
        height: loaded.size.height,
        backgroundColor: 'red',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AdWidget ad={adView} />
    </div>
  );
}
