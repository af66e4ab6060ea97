import { BackHandler } from 'react-native';

/** Listens to the system back action; the handler returns true when it dealt with it. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
