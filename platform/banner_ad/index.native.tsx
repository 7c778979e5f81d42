/*
 * Shows the phones' banner through the Google Mobile Ads library and starts that library, ignoring
 * a failed start.
 */
import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import type { BannerAds } from './types';

export const BannerAdView = (({ unitId }) => (
  <BannerAd unitId={unitId} size={BannerAdSize.BANNER} />
)) satisfies BannerAds['BannerAdView'];

export const initializeAds = (() => {
  mobileAds()
    .initialize()
    .catch(() => {});
}) satisfies BannerAds['initializeAds'];
