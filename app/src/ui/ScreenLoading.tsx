import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './colors';

/**
 * What a screen shows while its code is still on the way (the web app's first opening), in the
 * page colour of the screen to come: white in the light theme, grey 900 in the dark one.
 */
export function ScreenLoading({ isLight }: { isLight: boolean }) {
  return (
    <View
      testID="screen-loading"
      style={[styles.fill, { backgroundColor: isLight ? Colors.white : Colors.grey900 }]}
    >
      <ActivityIndicator color={Colors.deepOrange} size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
