import type { JSX } from 'react';

export interface BannerAdProps {
  /** The build's ad unit identifier. */
  unitId: string;
}

export interface BannerAds {
  /** A 320×50 banner with a default request and no event handlers; released on unmount. */
  BannerAdView(props: BannerAdProps): JSX.Element;
  /** Started once at start; its outcome is not looked at. */
  initializeAds(): void;
}
