import { BackHandler } from 'react-native';

/** Listens to the system back action; the handler returns true when it dealt with it. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/**
 * While an overlay (the drawer, a dialog) is open, the back action closes it rather than
 * leaving the screen. Called when the overlay opens; the returned function is called when it
 * closes by other means: it hands the back action back, then runs `then`.
 */
export function closeOnBack(close: () => void): (then?: () => void) => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    subscription.remove();
    close();
    return true;
  });
  return (then) => {
    subscription.remove();
    then?.();
  };
}
