import type { ScreenProps } from '@/navigation/types';

import { SinglePlayer } from './SinglePlayer';

/** The live radio page opened from the home screen; leaving it keeps the radio playing. */
export function AudioStreamPage({ navigation }: ScreenProps<'AudioStreamPage'>) {
  return <SinglePlayer onBack={() => navigation.goBack()} />;
}
