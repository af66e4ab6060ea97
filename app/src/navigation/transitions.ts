import {
  CardStyleInterpolators,
  StackCardInterpolationProps,
  StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';

/** Right-to-left slide, on phones and on the web alike. */
export const slideFromRight: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'slide_from_right',
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
};

function forScale({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }),
        },
      ],
    },
  };
}

/** The page grows from the middle of the screen. */
export const scaleIn: StackNavigationOptions = {
  gestureEnabled: false,
  cardStyleInterpolator: forScale,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 350 } },
    close: { animation: 'timing', config: { duration: 300 } },
  },
};

function forExpandingFade({ current, layouts }: StackCardInterpolationProps) {
  const { width, height } = layouts.screen;
  // Grows out of the play button, which sits on the right side of the header.
  const originX = width * 0.38;
  const originY = -height * 0.05;
  const progress = current.progress;
  return {
    cardStyle: {
      opacity: progress,
      borderRadius: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
      overflow: 'hidden' as const,
      transform: [
        { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [originX, 0] }) },
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [originY, 0] }) },
        { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }) },
      ],
    },
  };
}

/** The play button's circle expands into the player page with a 1.5 s fade. */
export const expandFromPlayButton: StackNavigationOptions = {
  gestureEnabled: false,
  cardStyleInterpolator: forExpandingFade,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 1500 } },
    close: { animation: 'timing', config: { duration: 1500 } },
  },
};

function forExpandFromCard({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        { scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
      ],
    },
  };
}

/** A tapped card or avatar grows into its details page, fading in over 500 ms. */
export const expandFromCard: StackNavigationOptions = {
  gestureEnabled: false,
  cardStyleInterpolator: forExpandFromCard,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 500 } },
    close: { animation: 'timing', config: { duration: 500 } },
  },
};
