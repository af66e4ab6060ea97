import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';
import { HeaderPicture } from '@/ui/HeaderPicture';
import { Pictures } from '@/ui/pictures';
import { BackButton } from '@/ui/BackButton';

import {
  HeaderGeometry,
  layerOpacityStops,
  MIN_BAR_HEIGHT,
  pictureScaleStops,
  stickyHeaderBgColor,
  stickyHeaderTextColor,
} from './collapsingHeader';

const picture = Pictures.drawerHeader;
/** predication.png is drawn at 800 × 500. */
const PICTURE_ASPECT = 800 / 500;

export interface CollapsingHeaderProps {
  /** The page's vertical scroll offset, which is the header's shrink offset until it is closed. */
  scroll: Animated.Value;
  geometry: HeaderGeometry;
  width: number;
  topInset: number;
  /** The sermon's own picture, drawn over the fixed one. */
  image?: string;
  onBack: () => void;
}

/**
 * The sermon page's pinned header: the picture, a dark shade at its foot and the title bar,
 * whose white background, arrow and title follow the shrink offset. Everything moves by
 * transforms and opacities, so the scroll drives it without redrawing the page.
 */
export function CollapsingHeader({
  scroll,
  geometry,
  width,
  topInset,
  image,
  onBack,
}: CollapsingHeaderProps) {
  const { fullHeight, maxShrink } = geometry;
  const layers = useMemo(() => {
    const shrink = scroll.interpolate({
      inputRange: [0, Math.max(maxShrink, 1)],
      outputRange: [0, Math.max(maxShrink, 1)],
      extrapolate: 'clamp',
    });
    const along = (stops: { inputRange: number[]; outputRange: number[] }) =>
      scroll.interpolate({ ...stops, extrapolate: 'clamp' });
    const halfHeight = fullHeight / 2;
    return {
      // The header slides up by the shrink offset and so shows only its lower part...
      lift: Animated.multiply(shrink, -1),
      // ...while the title bar stays at the top of the screen.
      pin: shrink,
      pictureShift: Animated.multiply(shrink, 0.5),
      pictureScale: along(pictureScaleStops(geometry, width, PICTURE_ASPECT)),
      // The shade runs from half the open height down to the header's bottom edge.
      shadeShift: scroll.interpolate({
        inputRange: [0, halfHeight],
        outputRange: [0, halfHeight / 2],
        extrapolate: 'clamp',
      }),
      shadeScale: scroll.interpolate({
        inputRange: [0, halfHeight],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      barOpacity: along(
        layerOpacityStops((s) => stickyHeaderBgColor(s, maxShrink), Colors.white, maxShrink),
      ),
      whiteArrow: along(
        layerOpacityStops(
          (s) => stickyHeaderTextColor(s, maxShrink, true),
          Colors.white,
          maxShrink,
        ),
      ),
      blackArrow: along(
        layerOpacityStops(
          (s) => stickyHeaderTextColor(s, maxShrink, true),
          Colors.black,
          maxShrink,
        ),
      ),
      title: along(
        layerOpacityStops(
          (s) => stickyHeaderTextColor(s, maxShrink, false),
          Colors.black,
          maxShrink,
        ),
      ),
    };
  }, [scroll, geometry, fullHeight, maxShrink, width]);

  const pictureHeight = Math.max(width / PICTURE_ASPECT, fullHeight);
  const pictureWidth = pictureHeight * PICTURE_ASPECT;

  return (
    <Animated.View
      style={[styles.header, { height: fullHeight, transform: [{ translateY: layers.lift }] }]}
      pointerEvents="box-none"
      testID="sermon-header"
    >
      <View style={[styles.noTouch, styles.fill, styles.layer]}>
        <Animated.View
          style={{
            position: 'absolute',
            width: pictureWidth,
            height: pictureHeight,
            left: (width - pictureWidth) / 2,
            top: (fullHeight - pictureHeight) / 2,
            transform: [{ translateY: layers.pictureShift }, { scale: layers.pictureScale }],
          }}
        >
          <HeaderPicture uri={image} fallback={picture} style={styles.fill} />
        </Animated.View>
      </View>
      <Animated.View
        style={[
          styles.noTouch,
          styles.shade,
          {
            top: fullHeight / 2,
            height: fullHeight / 2,
            transform: [{ translateY: layers.shadeShift }, { scaleY: layers.shadeScale }],
          },
        ]}
      >
        <LinearGradient colors={[Colors.transparent, Colors.black56]} style={styles.fill} />
      </Animated.View>
      <Animated.View
        style={{ paddingTop: topInset, transform: [{ translateY: layers.pin }] }}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[styles.noTouch, styles.barBackground, { opacity: layers.barOpacity }]}
        />
        <View style={styles.bar} pointerEvents="box-none">
          <BackButton onPress={onBack} style={styles.button}>
            <Animated.View style={[styles.icon, { opacity: layers.whiteArrow }]}>
              <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
            </Animated.View>
            <Animated.View style={[styles.icon, { opacity: layers.blackArrow }]}>
              <MaterialIcons name="arrow-back" size={24} color={Colors.black} />
            </Animated.View>
          </BackButton>
          <Animated.Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { opacity: layers.title }]}
          >
            Sermon
          </Animated.Text>
          {/* Balances the arrow so that the title stays centred; does nothing. */}
          <View
            style={styles.button}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <MaterialIcons name="share" size={24} color={Colors.transparent} />
          </View>
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  noTouch: { pointerEvents: 'none' },
  shade: { position: 'absolute', left: 0, right: 0 },
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  barBackground: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white },
  bar: {
    height: MIN_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { position: 'absolute' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.black,
    fontSize: 20,
    fontWeight: '500',
  },
});
