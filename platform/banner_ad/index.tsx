import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { BannerAds } from './types';

/**
 * The web has no ad service: the banner's 320×50 box stays empty but visible. The props go
 * unread, but the form takes them, so that callers are checked against this form as well.
 */
export const BannerAdView = function BannerPlaceholder(_props) {
  // the theme's own muted text colour reads at 4.5:1 or better on either background
  const muted = useTheme().colors.onSurfaceVariant;
  return (
    <View testID="banner-ad" style={[styles.box, { borderColor: muted }]}>
      <Text style={[styles.label, { color: muted }]}>広告</Text>
    </View>
  );
} satisfies BannerAds['BannerAdView'];

export const initializeAds = (() => {}) satisfies BannerAds['initializeAds'];

const styles = StyleSheet.create({
  box: {
    width: 320,
    height: 50,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12 },
});
