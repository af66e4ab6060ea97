/*
 * Checks when the play button's glow runs, by counting loops instead of watching an animation.
 * Animated.loop is replaced with a fake that records start and stop, and the button is mounted in
 * a real two-screen stack so that focus changes come from actual navigation.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Pressable, Text, View } from 'react-native';

import { PlayButton } from './PlayButton';

/** Every loop the screens start, and whether it is running now. */
const loops: { running: boolean }[] = [];
const runningLoops = () => loops.filter((loop) => loop.running).length;

beforeEach(() => {
  // Emptied in place, because the array is a constant shared by the fake and the counter.
  loops.length = 0;
  // Flips a flag instead of animating, so no frames or timers have to be advanced.
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { running: false };
    loops.push(loop);
    return {
      start: () => void (loop.running = true),
      stop: () => void (loop.running = false),
      reset: () => undefined,
    };
  });
});
// Also undoes the reduced-motion spy that one test installs for itself.
afterEach(() => jest.restoreAllMocks());

function HomeLike() {
  const navigation = useNavigation<{ navigate(name: 'Cover'): void }>();
  return (
    <View>
      <PlayButton style={{}} onPress={() => undefined} />
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Cover')}>
        <Text>Ouvrir</Text>
      </Pressable>
    </View>
  );
}
function Cover() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>Fermer</Text>
    </Pressable>
  );
}

const Stack = createStackNavigator();
async function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="HomeLike" component={HomeLike} />
        <Stack.Screen name="Cover" component={Cover} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets updates that wait on resolved promises settle before the tests count loops.
  await act(async () => undefined);
}

it('pulses only while its screen is in front: a screen covering it stops the glow', async () => {
  await renderStack();
  expect(runningLoops()).toBe(1);

  fireEvent.press(screen.getByText('Ouvrir'));
  await screen.findByText('Fermer');
  await act(async () => undefined);
  // The stack keeps the first screen mounted beneath the cover, so zero means the glow was
  // stopped, not removed.
  expect(runningLoops()).toBe(0);

  fireEvent.press(screen.getByText('Fermer'));
  await act(async () => undefined);
  expect(runningLoops()).toBe(1);
});

it('stays still when the listener asked for less motion', async () => {
  // Must be in place before rendering, so the setting already reads true when the button mounts.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await renderStack();
  expect(runningLoops()).toBe(0);
});
