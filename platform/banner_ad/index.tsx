import { StyleSheet, Text, View } from 'react-native';

import type { BannerAds } from './types';

/**
 * The web has no ad service: the banner's 320×50 box stays empty but visible. The props go
 * unread, but the form takes them, so that callers are checked against this form as well.
 */
export const BannerAdView = ((_props) => (
  <View testID="banner-ad" style={styles.box}>
    <Text style={styles.label}>広告</Text>
  </View>
)) satisfies BannerAds['BannerAdView'];

export const initializeAds = (() => {}) satisfies BannerAds['initializeAds'];

const styles = StyleSheet.create({
  box: {
    width: 320,
    height: 50,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#9E9E9E', fontSize: 12 },
});
