/*
 * Renders the profile screen inside a real stack navigator, above a stub home screen, and checks
 * what it shows, which links it opens and where it leads. A contact reaches it in two ways: as a
 * record handed over in memory, or as a bare number in the route that is looked up among the
 * cached announcements. The file store is replaced by one in memory, shared by all the tests and
 * emptied before each. Since the screen gets data asynchronously, the helpers let pending work
 * finish before anything is checked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, Text } from 'react-native';

import { AdsItem } from '@/content';
import { forgetHandedOverItems, handOverItem } from '@/content/detailsItems';
import { payloadText } from '@/content/testPayload';
import type { ProfileParams, RootStackParamList } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { Colors } from '@/ui/colors';

import { announcementKeys, wantedAnnouncement } from '@/screens/menu/announcementReveal';

import { ProfileScreen } from './ProfileScreen';

const churchPicture = require('../../../assets/2290197000000.jpg');
const lightPicture = require('../../../assets/profile.png');
const darkPicture = require('../../../assets/profile2.png');

const mockFiles = new MemoryFileStore();
// Jest hoists this call above the imports, so `mockFiles` does not exist yet when the factory is
// set up. The getter puts off reading it until the store is asked for. The `mock` prefix is needed
// too: Jest's hoisting refuses other outside variables in a factory.
jest.mock('@/platform/fileStore', () => ({
  get documentsFileStore() {
    return mockFiles;
  },
}));

const Stack = createStackNavigator<RootStackParamList>();

/**
 * A complete contact in the light theme; a test overrides only the fields it is about. The numbers
 * are stored as bare digits, country code included.
 */
function contact(extra: Partial<ProfileParams> = {}): ProfileParams {
  return {
    mode: true,
    idAdm: '2290196415287',
    nomAdm: 'KPADONOU',
    prenomAdm: 'Rodrigue',
    posteAdm: 'Responsable jeunesse',
    num2Adm: '2290195083361',
    emailAdm: 'jeunesse@ora-intle.org',
    ...extra,
  };
}

/**
 * Its text, "Accueil", is how the tests recognise that the profile has gone back or given way.
 */
const FakeHome = () => <Text>Accueil</Text>;

/** The announcement whose contact these are, as the sync payload holds it. */
const announcementOf = (p: ProfileParams) => ({
  idAds: '1',
  title: 'Annonce',
  admin: p.idAdm,
  admposte: p.posteAdm,
  nameAdm: p.nomAdm,
  preAdm: p.prenomAdm,
  num2Adm: p.num2Adm,
  emailAdm: p.emailAdm,
});

/** Opens the profile over the home screen, as the announcement list does. */
async function openProfile(contactShown: ProfileParams | undefined) {
  // The contact's texts are not put in the route: it carries the theme and the value
  // `handOverItem` returns for the record. With no contact, `params` stays undefined, as for a
  // route opened bare.
  const params = contactShown && {
    mode: contactShown.mode,
    idAdm: handOverItem('contact', AdsItem.fromJson(announcementOf(contactShown))),
  };
  await openRoute(params);
}

/** Opens the profile's route as an address gives it. */
async function openRoute(params: object | undefined) {
  // Starting with two routes puts Home beneath the profile, so that going back has somewhere to
  // land. Animations are off so that no transition delays the change of screen.
  render(
    <NavigationContainer
      initialState={{ routes: [{ name: 'Home' }, { name: 'ProfileScreen', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={FakeHome} />
        <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The empty async `act` lets promises already under way settle and their state updates render.
  await act(async () => undefined);
}

let openURL: jest.SpyInstance;
// Both the files and the handed-over records outlive a test, so they are emptied here; otherwise a
// contact from one test could answer in the next. `restoreAllMocks` undoes only the spy.
beforeEach(() => {
  mockFiles.files.clear();
  forgetHandedOverItems();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Picks the first image whose source is one of the three header pictures, by identity, so other
 * images on the page do not matter. The result is undefined when none of them is drawn.
 */
const headerPicture = () =>
  screen.UNSAFE_getAllByType(Image).find((image) => {
    const source = image.props.source;
    return source === churchPicture || source === lightPicture || source === darkPicture;
  })?.props.source;

describe('ProfileScreen', () => {
  it('shows the name, both numbers with their buttons, and the e-mail', async () => {
    await openProfile(contact());
    for (const heading of ['Responsable jeunesse', 'Nom & Prénoms', 'Contacts', 'Email']) {
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    }
    expect(screen.getByText('Rodrigue KPADONOU')).toBeOnTheScreen();
    // The stored digits 2290196415287 are shown with a "+", the country code, then pairs, while
    // the links further down keep them unspaced.
    expect(screen.getByText('+229 01 96 41 52 87')).toBeOnTheScreen();
    expect(screen.getByText('+229 01 95 08 33 61')).toBeOnTheScreen();
    expect(screen.getAllByText('mobile')).toHaveLength(2);
    expect(screen.getByText('jeunesse@ora-intle.org')).toBeOnTheScreen();

    const sms = screen.getAllByRole('button', { name: 'Envoyer un SMS' });
    const call = screen.getAllByRole('button', { name: 'Appeler' });
    expect([sms.length, call.length]).toEqual([2, 2]);
    // The presses alternate between SMS and call, one number after the other, and the expected
    // links follow that order. Index 0 is the `idAdm` number and index 1 is `num2Adm`.
    fireEvent.press(sms[0]);
    fireEvent.press(call[0]);
    fireEvent.press(sms[1]);
    fireEvent.press(call[1]);
    expect(openURL.mock.calls.map(([link]) => link)).toEqual([
      'sms:+2290196415287',
      'tel:+2290196415287',
      'sms:+2290195083361',
      'tel:+2290195083361',
    ]);
  });

  // "0" means that there is no second number, so its whole box goes. An empty text is treated
  // differently: the next test expects the box to stay, without its buttons.
  it('shows one number box when the second number is "0"', async () => {
    await openProfile(contact({ num2Adm: '0' }));
    expect(screen.getAllByText('mobile')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Appeler' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Envoyer un SMS' })).toHaveLength(1);
  });

  it('shows a second box without buttons for an empty second number', async () => {
    await openProfile(contact({ num2Adm: '' }));
    expect(screen.getAllByText('mobile')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Appeler' })).toHaveLength(1);
  });

  // However the number was typed, the text shown and the link must come out the same: a "+"
  // already there is not doubled, and spaces do not reach the link.
  it.each([
    ['a number with its "+"', '+2290196415287', 'tel:+2290196415287'],
    ['a spaced number', '229 01 96 41 52 87', 'tel:+2290196415287'],
  ])('calls %s with one "+"', async (_case, idAdm, link) => {
    await openProfile(contact({ idAdm, num2Adm: '0' }));
    expect(screen.getByText('+229 01 96 41 52 87')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Appeler' }));
    expect(openURL).toHaveBeenCalledWith(link);
  });

  // Digits followed by a query or an extension are not taken as a number. The value is shown
  // exactly as received, with no attempt to keep its leading digits, and neither button appears.
  it.each([['2290196415287?body=x'], ['2290196415287;ext=1'], ['appelez-nous']])(
    'shows %p as text, with nothing to call or text',
    async (idAdm) => {
      await openProfile(contact({ idAdm, num2Adm: '0' }));
      expect(screen.getByText(idAdm)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Appeler' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Envoyer un SMS' })).toBeNull();
    },
  );

  // The church's number brings its own picture and white ink in both themes, with or without a
  // "+". For another contact the theme picks the picture, yet the ink stays black even in the dark
  // theme.
  it.each([
    ['the church contact, light', '2290197000000', true, churchPicture, Colors.white],
    ['the church contact, dark', '+2290197000000', false, churchPicture, Colors.white],
    ['another contact, light', '2290196415287', true, lightPicture, Colors.black],
    ['another contact, dark', '2290196415287', false, darkPicture, Colors.black],
  ])('draws the header of %s', async (_case, idAdm, mode, picture, ink) => {
    await openProfile(contact({ idAdm, mode }));
    expect(headerPicture()).toBe(picture);
    expect(screen.getByRole('header', { name: 'Responsable jeunesse' })).toHaveStyle({
      color: ink,
    });
    const back = screen.getByRole('button', { name: 'Retour' });
    // The arrow is an icon inside the button, so its colour is read from the icon's props;
    // `findByProps` throws unless exactly one element matches.
    expect(back.findByProps({ name: 'arrow-back' }).props.color).toBe(ink);
  });

  describe("second page: the contact's own announcements", () => {
    // Taken once, when the tests are collected, so that all ages count from the same instant. The
    // 30-second-old post still reads as under a minute if its test runs within the next half
    // minute.
    const now = Date.now();
    // Turns an age into the payload's date form: the ISO text loses its "T", and its first 19
    // characters end at the seconds, as in "2021-01-05 10:20:30". The time is UTC, with nothing in
    // the text to say so.
    const ago = (ms: number) => new Date(now - ms).toISOString().replace('T', ' ').slice(0, 19);
    // The second record spells the same number with a "+" and spaces, so a plain comparison of
    // texts would miss it.
    const theirs = [
      { ...announcementOf(contact()), title: 'Camp des jeunes', datetime: ago(3 * 3_600_000) },
      {
        ...announcementOf(contact()),
        title: 'Veillée',
        admin: '+229 01 96 41 52 87',
        datetime: ago(30_000),
      },
    ];
    // Name, role and e-mail are the contact's own; only the number differs, so the number alone
    // must decide whose post it is.
    const others = { ...announcementOf(contact()), title: 'Chorale', admin: '22990000000' };
    // The other person's post sits between the two, which makes a position in this list differ
    // from one in the filtered list.
    const ads = [theirs[0], others, theirs[1]];

    it("lists each with its title and how long ago, and no one else's", async () => {
      mockFiles.files.set('3_homeSync.txt', payloadText({ ads }));
      await openProfile(contact());
      fireEvent.press(screen.getByRole('button', { name: 'Publications' }));
      // Gives the second page time to draw its rows before they are looked for.
      await act(async () => undefined);
      expect(screen.getByRole('button', { name: 'Publications' })).toBeSelected();
      const posts = screen
        .getAllByTestId('contact-post')
        .map((post) => post.props.accessibilityLabel);
      expect(posts).toEqual([
        'Camp des jeunes, il y a 3 heures',
        "Veillée, il y a moins d'une minute",
      ]);
      expect(screen.queryByText('Chorale')).toBeNull();
      expect(screen.queryByText(/Le Pasteur|a publié/)).toBeNull();
    });

    it('says "Aucune publication" when the contact has published none', async () => {
      mockFiles.files.set('3_homeSync.txt', payloadText({ ads: [others] }));
      await openProfile(contact());
      fireEvent.press(screen.getByRole('button', { name: 'Publications' }));
      await act(async () => undefined);
      expect(screen.getByText('Aucune publication')).toBeOnTheScreen();
      expect(screen.queryAllByTestId('contact-post')).toEqual([]);
    });

    it('draws a long list as it is scrolled, down to the last publication', async () => {
      // The ages grow by an hour per post, so the list already runs from newest to oldest and
      // "Annonce 30" is expected last.
      const many = Array.from({ length: 30 }, (_, i) => ({
        ...announcementOf(contact()),
        title: `Annonce ${i + 1}`,
        datetime: ago(i * 3_600_000),
      }));
      mockFiles.files.set('3_homeSync.txt', payloadText({ ads: many }));
      await openProfile(contact());
      // Nothing of the second page is drawn while only the contact page is seen.
      expect(screen.queryAllByTestId('contact-post')).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Publications' }));
      await act(async () => undefined);
      const drawn = () => screen.getAllByTestId('contact-post');
      const scrollToEnd = () => {
        const last = drawn().at(-1)!;
        // Nothing is laid out in a test, so the event supplies the sizes. With 10 rows drawn the
        // offset is 1200 and the content 2000 high: 1200 + 844 passes the end by 44. Both figures
        // grow by 80 a row, so this holds for whatever number is drawn. The event is fired on the
        // last row and climbs to the list that handles scrolling.
        fireEvent.scroll(last, {
          nativeEvent: {
            contentOffset: { x: 0, y: 400 + drawn().length * 80 },
            contentSize: { width: 390, height: 1_200 + drawn().length * 80 },
            layoutMeasurement: { width: 390, height: 844 },
          },
        });
      };
      const firstCount = drawn().length;
      // Without this check the test would also pass for a list that drew its 30 rows at once.
      expect(firstCount).toBeLessThan(30);
      // The limit of five scrolls keeps a list that has stopped growing from looping forever; the
      // count checked next then fails instead.
      for (let i = 0; i < 5 && drawn().length < 30; i += 1) scrollToEnd();
      expect(drawn()).toHaveLength(30);
      expect(drawn().at(-1)!.props.accessibilityLabel).toMatch(/^Annonce 30, /);
      expect(screen.queryByText('Aucune publication')).toBeNull();
    });

    it('opens a publication in the announcements list under the page', async () => {
      mockFiles.files.set('3_homeSync.txt', payloadText({ ads }));
      const menuParams = { mode: true, church: '3', resultKey: 'result-7' };
      const shown: unknown[] = [];
      // Stands in for the activities screen. It keeps the params of each render, and shows the
      // announcement being asked for as it stands at that moment, so the key appears only if the
      // screen renders again after the press.
      function FakeMenu({ route }: { route: { params: unknown } }) {
        shown.push(route.params);
        return <Text>Activités, annonce {wantedAnnouncement() ?? 'aucune'}</Text>;
      }
      const params = {
        mode: true,
        idAdm: handOverItem('contact', AdsItem.fromJson(announcementOf(contact()))),
      };
      // Here the activities screen lies between Home and the profile, the stack that a listener
      // coming from the announcements has.
      render(
        <NavigationContainer
          initialState={{
            routes: [
              { name: 'Home' },
              { name: 'MenuScreen', params: menuParams },
              { name: 'ProfileScreen', params },
            ],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={FakeHome} />
            <Stack.Screen name="MenuScreen" component={FakeMenu} />
            <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await act(async () => undefined);
      fireEvent.press(screen.getByRole('button', { name: 'Publications' }));
      // Matched by its beginning, since the label goes on with the post's age.
      fireEvent.press(screen.getByRole('button', { name: /^Veillée/ }));
      await act(async () => undefined);
      // The key is worked out over the whole list, where "Veillée" is at index 2; among the
      // contact's own posts it would be at index 1. The three records share one `idAds`, so the id
      // by itself cannot tell them apart.
      const key = announcementKeys(ads.map((ad) => AdsItem.fromJson(ad)))[2];
      expect(screen.getByText(`Activités, annonce ${key}`)).toBeOnTheScreen();
      // The same activities screen, still tied to the home screen's wait.
      expect(shown.at(-1)).toEqual(menuParams);
    });
  });

  it('goes back with "Retour"', async () => {
    await openProfile(contact());
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await act(async () => undefined);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
  });

  // With no params there is nobody to show, and the screen must leave by itself, without a press
  // on "Retour".
  it('hands over to the home screen when opened without a contact', async () => {
    await openProfile(undefined);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Contacts')).toBeNull();
  });

  describe('reached by an address', () => {
    // The missing second number matters: the cached contact has one call button, whereas the
    // number in the address would add another.
    const known = contact({ num2Adm: '0' });
    // What was sent round as a phishing page: the church's own address, anyone's texts.
    const forged = {
      mode: 'true',
      idAdm: '2290196415287',
      nomAdm: 'officiel',
      prenomAdm: 'Pasteur',
      posteAdm: 'Pasteur principal',
      num2Adm: '22990000000',
      emailAdm: 'pasteur@example.com',
    };
    // Called by the tests that need a published contact; the last test leaves it out, so the same
    // address finds no record.
    const withCache = () =>
      mockFiles.files.set('3_homeSync.txt', payloadText({ ads: [announcementOf(known)] }));

    it('draws the cached contact its number names, never the texts of the address', async () => {
      withCache();
      await openRoute({ ...forged, mode: true });
      // `findByText` keeps trying until the name appears, because the contact is known only once
      // the cache file has been read.
      expect(await screen.findByText('Rodrigue KPADONOU')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Responsable jeunesse' })).toBeOnTheScreen();
      expect(screen.queryByText(/Pasteur|officiel|example\.com|22990000000/)).toBeNull();
      expect(screen.getAllByRole('button', { name: 'Appeler' })).toHaveLength(1);
    });

    // The cache holds a valid contact in all three cases, so it is the route that fails: an
    // unknown number, no number, or a theme that is not a boolean. In the last one the number is a
    // known one, and still nothing of the contact may be drawn.
    it.each([
      ['a contact the church never published', { ...forged, mode: true, idAdm: '22990000000' }],
      ['no contact at all', { ...forged, mode: true, idAdm: undefined }],
      ['an unreadable theme', { ...forged, mode: 'oui' }],
    ])('gives way to the home screen for %s', async (_what, params) => {
      withCache();
      await openRoute(params);
      // `openRoute` has already waited once; this second turn leaves room for a cache lookup
      // followed by the move to Home.
      await act(async () => undefined);
      expect(screen.getByText('Accueil')).toBeOnTheScreen();
      expect(screen.queryByText(/Pasteur|Rodrigue/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Appeler' })).toBeNull();
    });

    // Number and theme are both acceptable here. Only the record is absent, and the texts in the
    // address must not take its place.
    it('gives way to the home screen when nothing is cached yet', async () => {
      await openRoute({ ...forged, mode: true });
      await act(async () => undefined);
      expect(screen.getByText('Accueil')).toBeOnTheScreen();
    });
  });
});
