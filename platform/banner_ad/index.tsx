import { View } from 'react-native';

/** The web and the tests have no ad service: the banner's 320×50 box stays empty. */
export function BannerAdView(_: { unitId: string }) {
  return <View testID="banner-ad" style={{ width: 320, height: 50 }} />;
}

export function initializeAds(): void {}
