import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

/** A 320×50 banner with a default request and no event handlers; released on unmount. */
export function BannerAdView({ unitId }: { unitId: string }) {
  return <BannerAd unitId={unitId} size={BannerAdSize.BANNER} />;
}

/** Started once at start; its outcome is not looked at. */
export function initializeAds(): void {
  mobileAds()
    .initialize()
    .catch(() => {});
}
