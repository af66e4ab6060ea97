// Phones load the whole bundle at start (Hermes maps it into memory), so every screen is there
// at once.
import { AboutScreen } from '@/screens/about/AboutScreen';
import { AudioStreamPage } from '@/screens/audio_streaming/AudioStreamPage';
import { EventsDetails } from '@/screens/events_details/EventsDetails';
import { Home } from '@/screens/home/Home';
import { LanguagesScreen } from '@/screens/languages/LanguagesScreen';
import { MenuScreen } from '@/screens/menu/MenuScreen';
import { Search } from '@/screens/menu/Search';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SermonsDetails } from '@/screens/sermons_details/SermonsDetails';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

import type { ScreenTable } from './screenTable';

export const screens: ScreenTable = {
  Home,
  AudioStreamPage,
  EventsDetails,
  MenuScreen,
  SermonsDetails,
  Search,
  ProfileScreen,
  SettingsScreen,
  AboutScreen,
  LanguagesScreen,
};

/** Nothing to fetch ahead on a phone. */
export function preloadPlayer(): void {}
