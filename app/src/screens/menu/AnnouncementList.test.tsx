/*
 * Renders the announcement list inside a real stack navigator and checks its cards: contact,
 * shortening, sharing, relative time and the way to the contact page. Only the share sheet and the
 * profile screen are replaced, so keys, texts and route parameters come from the real modules. The
 * list reaches the tab through a context, which lets a test swap the list without remounting it.
 * The fake profile records what it receives in an array that is emptied, like the share mock,
 * before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { Text } from 'react-native';

import { AdsItem } from '@/content';
import { handedOverItem } from '@/content/detailsItems';
import type { ProfileParams, RootStackParamList, ScreenProps } from '@/navigation/types';
import { contactValues } from '@/screens/profile/contactValues';

import { AnnouncementList } from './AnnouncementList';

/**
 * Jest hoists the mock factory above this declaration. The "mock" prefix lets the factory refer to
 * the variable, and the arrow function around it delays reading it until a share happens, when it
 * has its value.
 */
const mockShare = jest.fn();
jest.mock('@/platform/share', () => ({ shareText: (text: string) => mockShare(text) }));

const HOUR = 3_600_000;
/**
 * Cuts an ISO time to the form the announcements carry: 2024-05-01T08:30:00.000Z becomes
 * "2024-05-01 08:30:00", 19 characters, in UTC.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
// One publication time for every call: a card read again is the same card only with the same
// time, and a slow machine can cross a second between two calls.
const PUBLISHED = utcText(Date.now() - 36 * HOUR);

/**
 * The given fields are spread last, so they replace the defaults; a null gets through as well, to
 * stand for a field without a value.
 */
function announcement(fields: Record<string, string | null>): AdsItem {
  return AdsItem.fromJson({
    idAds: '1',
    title: 'Horaires des cultes',
    subtitle: 'Cultes le mercredi et le vendredi à 18 h.',
    admin: '2290196415287',
    admposte: 'Responsable jeunesse',
    nameAdm: 'KPADONOU',
    preAdm: 'Rodrigue',
    num2Adm: '0',
    emailAdm: 'jeunesse@ora-intle.org',
    datetime: PUBLISHED,
    share: '1',
    ...fields,
  });
}

/** Each contact page opened: its route, and what it draws of the announcement handed over. */
const opened: { route: RootStackParamList['ProfileScreen']; shown: ProfileParams }[] = [];
function FakeProfile({ route }: ScreenProps<'ProfileScreen'>) {
  // Reading the item back by the route's idAdm proves that the list handed it over before
  // navigating; the route itself carries only mode, transition and id.
  const shown = contactValues(handedOverItem('contact', route.params.idAdm)!, route.params.mode);
  opened.push({ route: route.params, shown });
  return <Text>Profil {shown.posteAdm}</Text>;
}

/**
 * A screen gets a component, not an element with props, so the tab reads its list from the
 * context. An inline component made on each render would be remounted, and the expanded cards
 * would be lost.
 */
const Stack = createStackNavigator<RootStackParamList>();
// The tab's content, given its list the way the activities screen hands over its current one.
const Shown = createContext<{ ads: AdsItem[]; mode: boolean }>({ ads: [], mode: true });
function Tab() {
  const { ads, mode } = useContext(Shown);
  return <AnnouncementList ads={ads} mode={mode} />;
}
const tree = (ads: AdsItem[], mode: boolean) => (
  <Shown.Provider value={{ ads, mode }}>
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Tab} />
        <Stack.Screen name="ProfileScreen" component={FakeProfile} />
      </Stack.Navigator>
    </NavigationContainer>
  </Shown.Provider>
);
function renderList(ads: AdsItem[], mode = true) {
  // The returned function renders the same tree with another list, so the mounted component keeps
  // its state, as it does when the activities are read again.
  const { rerender } = render(tree(ads, mode));
  return (reloaded: AdsItem[]) => rerender(tree(reloaded, mode));
}

beforeEach(() => {
  // Emptied in place, because the fake profile pushes to this same array.
  opened.length = 0;
  mockShare.mockClear();
});

describe('AnnouncementList', () => {
  it('shows a card with the contact, the title, the text and how long ago', () => {
    renderList([announcement({})]);
    expect(screen.getByText('Responsable jeunesse')).toBeOnTheScreen();
    expect(screen.getByText('Rodrigue KPADONOU')).toBeOnTheScreen();
    expect(screen.getByText('Horaires des cultes')).toBeOnTheScreen();
    expect(screen.getByText('Cultes le mercredi et le vendredi à 18 h.')).toBeOnTheScreen();
    // The default publication time is 36 hours back, which reads as about one day.
    expect(screen.getByText('il y a environ un jour')).toBeOnTheScreen();
  });

  it('expands a long text with "Plus" and shortens it again with "Moins"', () => {
    const long = 'Louange. '.repeat(30).trim();
    renderList([announcement({ subtitle: long })]);
    // The text has 30 × 9 - 1 = 269 characters, so the collapsed card shows the first 200 and an
    // ellipsis.
    const short = `${long.slice(0, 200)} ...`;
    expect(screen.getByText(short)).toBeOnTheScreen();
    expect(screen.queryByText(long)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Plus' }));
    expect(screen.getByText(long)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Moins' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Plus' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Moins' }));
    expect(screen.getByText(short)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Plus' })).toBeOnTheScreen();
  });

  it('shows a text of 200 characters whole, with no control', () => {
    // The limit itself: exactly 200 characters are not shortened, so there is nothing to expand.
    const exact = 'a'.repeat(200);
    renderList([announcement({ subtitle: exact })]);
    expect(screen.getByText(exact)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Plus' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Moins' })).toBeNull();
  });

  it('expands each card on its own', () => {
    // Gives 240 characters for "un" and 400 for "deux", so both cards pass the limit and start
    // with a "Plus" button.
    const long = (word: string) => `${word} `.repeat(80);
    renderList([
      announcement({ title: 'Première', subtitle: long('un') }),
      announcement({ title: 'Seconde', subtitle: long('deux') }),
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Plus' })[1]);
    expect(screen.getAllByRole('button', { name: 'Plus' })).toHaveLength(1);
    expect(screen.getByText(long('deux'))).toBeOnTheScreen();
    expect(screen.queryByText(long('un'))).toBeNull();
  });

  it('keeps a card expanded when the list is read again, also with a new one on top', () => {
    const long = 'Prière. '.repeat(40).trim();
    const reload = renderList([announcement({ subtitle: long })]);
    fireEvent.press(screen.getByRole('button', { name: 'Plus' }));
    // The expanded card moves from index 0 to 1 and is a new object, so it stays open only if its
    // key comes from its content and not from its place or identity.
    reload([
      announcement({ title: 'Nouvelle', datetime: utcText(Date.now()) }),
      announcement({ subtitle: long }),
    ]);
    expect(screen.getByText('Nouvelle')).toBeOnTheScreen();
    expect(screen.getByText(long)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Moins' })).toBeOnTheScreen();
  });

  it('shares the whole text of a collapsed card, ending with the store link', () => {
    const long = 'Camp des jeunes. '.repeat(20).trim();
    renderList([announcement({ subtitle: long })]);
    fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    expect(mockShare).toHaveBeenCalledTimes(1);
    // The card was never expanded, so the full text must come from the item and not from what is
    // drawn.
    const shared: string = mockShare.mock.calls[0][0];
    expect(shared).toContain(`<<Horaires des cultes>>\n\n${long}\n\n`);
    expect(shared).toMatch(/Play Store :\nhttps:\/\/play\.google\.com\/\S+$/);
  });

  it.each([['0'], [''], ['oui'], [null]])(
    'shows a faint share icon that does nothing when share is %p',
    (share) => {
      // Sharing needs exactly the text "1"; zero, empty, another word and null all leave it off.
      renderList([announcement({ share })]);
      expect(screen.getByTestId('share-icon-faint')).toBeOnTheScreen();
      expect(screen.queryByTestId('share-icon-bright')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
      expect(mockShare).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the picture', 'Contact Rodrigue KPADONOU', 'expand'],
    ['the position', 'Responsable jeunesse', 'slide'],
    ['the name', 'Rodrigue KPADONOU', 'slide'],
  ])('opens the contact from %s', (_what, label, transition) => {
    // The theme is dark here, unlike the helper's default, so that the mode in the route is shown
    // to follow the list's own.
    renderList([announcement({ num2Adm: '2290195083361' })], false);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(opened).toEqual([
      {
        route: { mode: false, transition, idAdm: '2290196415287' },
        shown: {
          mode: false,
          idAdm: '2290196415287',
          nomAdm: 'KPADONOU',
          prenomAdm: 'Rodrigue',
          posteAdm: 'Responsable jeunesse',
          num2Adm: '2290195083361',
          emailAdm: 'jeunesse@ora-intle.org',
        },
      },
    ]);
  });

  it('draws a card with missing fields or an unreadable date without failing', () => {
    // The first card lacks contact and text, and "hier" is no readable date. Its relative time
    // stays empty, so only one of the two cards has an "il y a" line.
    renderList([
      AdsItem.fromJson({ title: 'Sans contact', datetime: 'hier' }),
      announcement({ title: 'Complète' }),
    ]);
    expect(screen.getByText('Sans contact')).toBeOnTheScreen();
    expect(screen.getAllByText(/^il y a /)).toHaveLength(1);
    // With no name and no position the picture's label is the bare word "Contact", which an exact
    // name match tells from the other card's.
    fireEvent.press(screen.getByRole('button', { name: 'Contact' }));
    expect(opened[0]!.shown).toMatchObject({ idAdm: '', posteAdm: '', nomAdm: '', prenomAdm: '' });
  });
});
