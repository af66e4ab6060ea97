import type { StackScreenProps } from '@react-navigation/stack';

import type { EventStatus } from '@/dates';

/**
 * How a details page comes in: 'expand' grows it out of the card or avatar that was tapped (a
 * 500 ms fade and scale), 'slide' slides it in from the right (the default).
 */
export type OpenTransition = 'expand' | 'slide';

/**
 * What a details page is given: the item's id (under the record's own key) and the theme. The
 * page draws the item it finds by that id among the church's content, never texts from its
 * address, which anyone can write.
 */
export interface DetailsRoute {
  mode: boolean;
  transition?: OpenTransition;
}

/** What the event details page draws: the event's texts and its own date values. */
export interface EventDetailsParams {
  mode: boolean;
  transition?: OpenTransition;
  title?: string;
  subtitle?: string;
  share?: string;
  /** "Date inconnue" for a date that cannot be read, and then an empty time. */
  begDate: string;
  endDate: string;
  begTime: string;
  endTime: string;
  /** Undefined when the dates that can be read do not tell it. */
  status: EventStatus | undefined;
  /** Begin and end instants, as epoch milliseconds; undefined when unreadable. */
  utcBeg: number | undefined;
  utcEnd: number | undefined;
  /** The event's own picture (a web address), drawn over the header's fixed one. */
  image?: string;
}

/** What the sermon details page draws, from the sermon list's record or the cached one. */
export interface SermonDetailsParams {
  mode: boolean;
  transition?: OpenTransition;
  title?: string;
  subtitle3?: string;
  author?: string;
  /** The preaching date as the list shows it ("05 janv. 2021"); empty when it cannot be read. */
  dateText: string;
  idSerm?: string;
  /** The recording's address and length (whole seconds), when the sermon has one. */
  audio?: string;
  duration?: string;
  /** The sermon's own picture (a web address), drawn over the header's fixed one. */
  image?: string;
}

/** The contact of an announcement, as the profile page draws it. */
export interface ProfileParams {
  mode: boolean;
  transition?: OpenTransition;
  idAdm?: string;
  nomAdm?: string;
  prenomAdm?: string;
  posteAdm?: string;
  num2Adm?: string;
  emailAdm?: string;
}

/** Every route of the app and its parameters. `resultKey` ties a screen to its opener's wait. */
export type RootStackParamList = {
  Home: undefined;
  AudioStreamPage: undefined;
  EventsDetails: DetailsRoute & { idEvt: string };
  MenuScreen: { mode: boolean; church: string; resultKey: string };
  SermonsDetails: DetailsRoute & { idSerm: string };
  /** The sermons searched are the activities screen's own list (content/sharedSermons). */
  Search: { mode: boolean };
  /** The contact is named by its primary number, the announcement's "admin". */
  ProfileScreen: DetailsRoute & { idAdm: string };
  SettingsScreen: { theme: string; resultKey: string };
  /** Opened with a scale from the home drawer, sliding from the right from the settings. */
  AboutScreen: { theme: string; transition?: 'scale' | 'slide' };
  LanguagesScreen: { theme: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
