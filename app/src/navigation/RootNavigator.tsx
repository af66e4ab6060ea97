import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { InertWhenCovered } from '@/platform/inertWhenCovered';
import { Colors } from '@/ui/colors';

import { appNavigation, navigationIsReady } from './appNavigation';
import { linking } from './linking';
import { screens } from './screens';
import { expandFromCard, expandFromPlayButton, scaleIn, slideFromRight } from './transitions';
import type { OpenTransition, RootStackParamList } from './types';

const openedBy = ({ route }: { route: { params?: { transition?: OpenTransition } } }) =>
  route.params?.transition === 'expand' ? expandFromCard : slideFromRight;

const Stack = createStackNavigator<RootStackParamList>();

// Pages that scroll inside themselves. Otherwise, on the web, the page in front grows with its
// content and the browser's page scrolls instead (with no header shown, 'float' changes nothing else).
const scrollsWithin = { headerMode: 'float' } as const;

// The page under these stays laid out (not display: none on the web): the activities screen's
// tabs and lists would otherwise drop their rows while covered and build them all again, in
// one long task, when the listener comes back. Covered pages are inert (screenLayout).
const keepsPageUnder = { detachPreviousScreen: false } as const;

// A page sliding in from the side sits beside the screen for a moment; unclipped, it widens a
// phone browser's page, which then zooms out and keeps the doubled height.
function clippedFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden' } });

// The app frame's light theme, deep orange.
const frameTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.deepOrange, background: Colors.grey100 },
};

/*
 * On the web the stack lets a page grow past the window so that the document scrolls, but the
 * page's body never scrolls: each screen is held to the window's height, as on a phone, and
 * scrolls inside its own lists.
 */
const windowHigh = { flex: 1 } as const;

export function RootNavigator() {
  return (
    <NavigationContainer
      ref={appNavigation}
      onReady={navigationIsReady}
      theme={frameTheme}
      linking={linking}
      documentTitle={{ formatter: () => 'RADIO/TV ORA Intle' }}
    >
      <Stack.Navigator
        initialRouteName="Home"
        layout={clippedFrame}
        screenLayout={({ children }) => <InertWhenCovered>{children}</InertWhenCovered>}
        screenOptions={{ headerShown: false, cardStyle: windowHigh, ...slideFromRight }}
      >
        <Stack.Screen name="Home" component={screens.Home} />
        <Stack.Screen
          name="AudioStreamPage"
          component={screens.AudioStreamPage}
          options={expandFromPlayButton}
        />
        <Stack.Screen
          name="EventsDetails"
          component={screens.EventsDetails}
          options={(props) => ({ ...openedBy(props), ...keepsPageUnder })}
        />
        <Stack.Screen name="MenuScreen" component={screens.MenuScreen} />
        <Stack.Screen
          name="SermonsDetails"
          component={screens.SermonsDetails}
          options={(props) => ({ ...openedBy(props), ...scrollsWithin, ...keepsPageUnder })}
        />
        <Stack.Screen
          name="Search"
          component={screens.Search}
          options={{ ...scrollsWithin, ...keepsPageUnder }}
        />
        <Stack.Screen name="ProfileScreen" component={screens.ProfileScreen} options={openedBy} />
        <Stack.Screen name="SettingsScreen" component={screens.SettingsScreen} options={scaleIn} />
        <Stack.Screen
          name="AboutScreen"
          component={screens.AboutScreen}
          options={({ route }) => (route.params?.transition === 'scale' ? scaleIn : slideFromRight)}
        />
        <Stack.Screen name="LanguagesScreen" component={screens.LanguagesScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
