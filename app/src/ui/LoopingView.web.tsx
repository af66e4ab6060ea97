import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LoopingViewProps } from './LoopingView';
import { type LoopSpec, type LoopValues, loopProperties } from './loop';

export type { LoopingViewProps } from './LoopingView';

function cssValues(values: LoopValues) {
  const transform = [
    values.scale !== undefined ? `scale(${values.scale})` : '',
    values.scaleY !== undefined ? `scaleY(${values.scaleY})` : '',
    values.rotate !== undefined ? `rotate(${values.rotate}rad)` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return {
    ...(values.opacity !== undefined ? { opacity: values.opacity } : null),
    ...(transform ? { transform } : null),
  };
}

const compiled = new WeakMap<LoopSpec, object>();

/** The loop as a CSS animation: the browser runs it without React or JavaScript per frame. */
function cssAnimation(loop: LoopSpec) {
  let style = compiled.get(loop);
  if (!style) {
    const keyframes: Record<string, ReturnType<typeof cssValues>> = {};
    const properties = loopProperties(loop);
    for (const frame of loop.frames) {
      const values: LoopValues = {};
      for (const property of properties) values[property] = frame[property];
      keyframes[`${+(frame.at * 100).toFixed(3)}%`] = cssValues(values);
    }
    style = StyleSheet.create({
      loop: {
        // react-native-web turns these into an @keyframes rule and an animation.
        animationKeyframes: keyframes,
        animationDuration: `${loop.durationMs}ms`,
        animationTimingFunction: `cubic-bezier(${loop.easing.join(',')})`,
        animationIterationCount: loop.iterations ?? 'infinite',
      } as object,
    }).loop;
    compiled.set(loop, style);
  }
  return style;
}

/** A view driven by a loop as a CSS animation; drawn still while it does not run. */
export function LoopingView({ loop, running, still, style, ...props }: LoopingViewProps) {
  const resting = useMemo(() => cssValues({ ...loop.frames[0], ...still }), [loop, still]);
  return <View {...props} style={[style, running ? cssAnimation(loop) : resting]} />;
}
