import { useMemo, useState } from 'react';

import {
  Animated,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDetailsItem } from '@/navigation/detailsItem';
import type { ScreenProps, SermonDetailsParams } from '@/navigation/types';
import { setStatusBarOver } from '@/platform/statusBar';
import { recordingOf } from '@/content';
import { Colors } from '@/ui/colors';

import { CollapsingHeader } from './CollapsingHeader';
import { followStatusStyle, headerGeometry } from './collapsingHeader';
import { FilmContent } from './FilmContent';
import { SermonPlayer } from './SermonPlayer';
import { sermonDetailsParams } from './sermonDetailsParams';

/** One sermon's page, from the sermon list or the search. */
export function SermonsDetails({ navigation, route }: ScreenProps<'SermonsDetails'>) {
  // The sermon its id names in the church's content; an address without one leads home.
  const sermon = useDetailsItem('SermonsDetails', route.params, sermonDetailsParams);
  if (!sermon) return null;
  return <SermonPage sermon={sermon} onBack={() => navigation.goBack()} />;
}

function SermonPage({ sermon, onBack }: { sermon: SermonDetailsParams; onBack: () => void }) {
  const { width, height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const geometry = useMemo(
    () => headerGeometry(screenHeight, insets.top),
    [screenHeight, insets.top],
  );
  const [scroll] = useState(() => new Animated.Value(0));
  // The header starts open over the picture; the opener has set the style for that.
  const [followStatusBar] = useState(() => followStatusStyle(setStatusBarOver));
  const { idSerm, audio, duration, title, author } = sermon;
  const track = useMemo(() => {
    const recording = recordingOf({ audio, duration });
    return (
      recording && {
        // A sermon without an id keeps its place under its address.
        id: idSerm ?? recording.url,
        url: recording.url,
        title: title ?? '',
        preacher: author ?? '',
        durationSeconds: recording.durationSeconds,
      }
    );
  }, [idSerm, audio, duration, title, author]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scroll } } }], {
        useNativeDriver: true,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          followStatusBar(Math.min(event.nativeEvent.contentOffset.y, geometry.maxShrink));
        },
      }),
    [scroll, geometry.maxShrink, followStatusBar],
  );

  return (
    <View style={[styles.screen, { backgroundColor: sermon.mode ? Colors.white : Colors.grey900 }]}>
      <Animated.ScrollView
        testID="sermon-scroll"
        style={StyleSheet.absoluteFill}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
      >
        <View style={{ height: geometry.fullHeight }} />
        {track && <SermonPlayer track={track} mode={sermon.mode} />}
        {/* Under the closed header the body fills the rest of the page at least, so the page
            scrolls far enough to close the header even for a short sermon. */}
        <FilmContent
          mode={sermon.mode}
          title={sermon.title}
          subtitle3={sermon.subtitle3}
          author={sermon.author}
          dateText={sermon.dateText ?? ''}
          minHeight={screenHeight - geometry.minHeight}
        />
      </Animated.ScrollView>
      <CollapsingHeader
        scroll={scroll}
        geometry={geometry}
        width={width}
        topInset={insets.top}
        image={sermon.image}
        onBack={onBack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
