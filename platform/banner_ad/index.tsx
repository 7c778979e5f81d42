import { StyleSheet, Text, View } from 'react-native';

/** The web and the tests have no ad service: the banner's 320×50 box stays empty but visible. */
export function BannerAdView(_: { unitId: string }) {
  return (
    <View testID="banner-ad" style={styles.box}>
      <Text style={styles.label}>広告</Text>
    </View>
  );
}

export function initializeAds(): void {}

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
