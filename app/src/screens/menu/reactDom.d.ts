// The one piece of react-dom the web build calls directly (react-native-web renders with it);
// the package ships no types of its own.
declare module 'react-dom' {
  /** Runs `update` and renders what it changed at once, before returning. */
  export function flushSync<R>(update: () => R): R;
}
