/*
 * Plays a keyframe loop on a view by running one Animated value from 0 to 1 and interpolating each
 * property the loop uses from it. An effect starts and stops that value as `running` changes,
 * while two memoised styles are kept ready, one bound to the value and one of plain numbers.
 * Rendering only picks between them.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type ViewProps } from 'react-native';

import { type LoopSpec, type LoopValues, loopProperties, sampledTrack } from './loop';

export interface LoopingViewProps extends ViewProps {
  loop: LoopSpec;
  running: boolean;
  /** How the view looks while the loop does not run; the loop's first frame by default. */
  still?: LoopValues;
}

type AnimatedNumber = Animated.AnimatedInterpolation<number>;

function transformOf(values: {
  scale?: AnimatedNumber | number;
  scaleY?: AnimatedNumber | number;
  rotate?: Animated.AnimatedInterpolation<string> | string;
}) {
  // Values are tested against undefined, not for truthiness, so a scale or angle of 0 is kept.
  const transform = [];
  if (values.scale !== undefined) transform.push({ scale: values.scale });
  if (values.scaleY !== undefined) transform.push({ scaleY: values.scaleY });
  if (values.rotate !== undefined) transform.push({ rotate: values.rotate });
  return transform;
}

/** A view driven by a loop on the native animation driver: no JavaScript runs per frame. */
export function LoopingView({ loop, running, still, style, ...props }: LoopingViewProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!running) return;
    // Stopping leaves the value where it was, so each start rewinds it.
    progress.setValue(0);
    // Progress is linear in time, so any easing has to come from the sampled tracks; -1 iterations
    // repeats without end.
    const animation = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: loop.durationMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      { iterations: loop.iterations ?? -1 },
    );
    animation.start();
    return () => animation.stop();
  }, [loop, progress, running]);

  const moving = useMemo(() => {
    const value = (property: 'opacity' | 'scale' | 'scaleY') =>
      progress.interpolate(sampledTrack(loop, property));
    const properties = loopProperties(loop);
    const has = (property: string) => properties.includes(property as never);
    const rotate = has('rotate')
      ? (() => {
          // Angles are sampled as numbers of radians, but a rotation needs its unit: 0.5 becomes
          // "0.5rad".
          const { inputRange, outputRange } = sampledTrack(loop, 'rotate');
          return progress.interpolate({
            inputRange,
            outputRange: outputRange.map((radians) => `${radians}rad`),
          });
        })()
      : undefined;
    return {
      ...(has('opacity') ? { opacity: value('opacity') } : null),
      transform: transformOf({
        scale: has('scale') ? value('scale') : undefined,
        scaleY: has('scaleY') ? value('scaleY') : undefined,
        rotate,
      }),
    };
  }, [loop, progress]);

  const resting = useMemo(() => {
    const values = { ...loop.frames[0], ...still };
    return {
      ...(values.opacity !== undefined ? { opacity: values.opacity } : null),
      transform: transformOf({
        scale: values.scale,
        scaleY: values.scaleY,
        rotate: values.rotate !== undefined ? `${values.rotate}rad` : undefined,
      }),
    };
  }, [loop, still]);

  // Both styles carry a transform, even an empty one, and come last, so a transform in the
  // caller's `style` is replaced, not merged.
  return <Animated.View {...props} style={[style, running ? moving : resting]} />;
}
