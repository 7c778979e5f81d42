/**
 * The values fixed when the application is built. The ad unit defaults to the ad network's
 * public test unit; a release build sets EXPO_PUBLIC_AD_UNIT_ID.
 */
export interface Hosts {
  /** TDnet's list server. */
  tdnetHost: string;
  /** The Nikkei site, whose ranking page fills the HOT tab. */
  nikkeiHost: string;
}

export const tdnetHost = 'www.release.tdnet.info';
export const nikkeiHost = 'www.nikkei.com';
export const storeListingUrl =
  'https://play.google.com/store/apps/details?id=jp.kestrel.tdnet&hl=ja';
export const adUnitId =
  process.env.EXPO_PUBLIC_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/6300978111';

export const defaultHosts: Hosts = { tdnetHost, nikkeiHost };
