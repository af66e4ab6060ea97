import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './colors';

/** What a screen shows while its code is still on the way (the web app's first opening). */
export function ScreenLoading() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator color={Colors.deepOrange} size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.grey900,
  },
});
