import type { StackScreenProps } from '@react-navigation/stack';

import type { EventStatus } from '@/dates';

/** What the event details screen is given: the event's texts and its row's own date values. */
export interface EventDetailsParams {
  mode: boolean;
  title?: string;
  subtitle?: string;
  share?: string;
  begDate: string;
  endDate: string;
  begTime: string;
  endTime: string;
  status: EventStatus;
  /** Begin and end instants, as epoch milliseconds (navigation params stay serialisable). */
  utcBeg: number;
  utcEnd: number;
}

/** Every route of the app and its parameters. `resultKey` ties a screen to its opener's wait. */
export type RootStackParamList = {
  Home: undefined;
  AudioStreamPage: undefined;
  EventsDetails: EventDetailsParams;
  MenuScreen: { mode: boolean; church: string; resultKey: string };
  SettingsScreen: { theme: string; resultKey: string };
  /** Opened with a scale from the home drawer, sliding from the right from the settings. */
  AboutScreen: { theme: string; transition?: 'scale' | 'slide' };
  LanguagesScreen: { theme: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
