/*
 * Renders the whole sermon page and checks what it shows and where it leads: texts, date, contrast
 * in both modes, picture, status bar, player and the way home. A test opens the page in one of two
 * ways. sermonRoute hands the item over in memory, so the texts are there on the first render;
 * plain params carry an id at most, and the sermon then comes from the cached file, which has to
 * be awaited. The mocks and the memory file store are shared by the module, so they are emptied
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SermonsItem } from '@/content';
import { forgetHandedOverItems } from '@/content/detailsItems';
import { payloadText } from '@/content/testPayload';
import type { ScreenProps } from '@/navigation/types';
import { MemoryFileStore } from '@/platform/memory';
import { blend, contrastRatio, parseColor, READABLE, Rgba } from '@/ui/contrast';

import { sermonRoute } from './sermonDetailsParams';
import { SermonsDetails } from './SermonsDetails';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
/**
 * Jest lifts the jest.mock calls above this line, and lets their factories refer to outside
 * variables like this one because the name starts with "mock".
 */
const mockStatusBar = jest.fn();
jest.mock('@/platform/statusBar', () => ({
  // The arrow function delays reading mockStatusBar until a call; the factory itself may run
  // before that constant has its value.
  setStatusBarOver: (background: string) => mockStatusBar(background),
}));
const mockReset = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The way home goes through this hook's `reset`, while the back arrow uses the `goBack` of the
  // navigation prop, so the two are observed separately.
  useNavigation: () => ({ reset: mockReset, getState: () => undefined }),
}));

// The player's own behaviour is tested in SermonPlayer.test.tsx.
jest.mock('@/sermons', () => ({
  ...jest.requireActual('@/sermons'),
  // A promise that stays pending: the player is drawn but gets no playback, and no late answer
  // updates the page during a test.
  obtainSermonPlayback: () => new Promise(() => undefined),
}));

const mockFiles = new MemoryFileStore();
jest.mock('@/platform/fileStore', () => ({
  // A getter, so that mockFiles is read when the store is used and not while the module is being
  // mocked.
  get documentsFileStore() {
    return mockFiles;
  },
}));

const sermonJson = {
  idSerm: '4',
  title: 'Grace et paix',
  subtitle3: 'Romains 5:1-11 ; Éphésiens 2:8-9',
  author: 'Pasteur Grace',
  datetime: '2021-01-05 23:30:00',
};
const sermon = SermonsItem.fromJson(sermonJson);

const goBack = jest.fn();

function open(params: object | undefined) {
  const props = {
    navigation: { goBack },
    route: { key: 'SermonsDetails-1', name: 'SermonsDetails', params },
  } as unknown as ScreenProps<'SermonsDetails'>;
  render(<SermonsDetails {...props} />);
}

/**
 * The page's scroll listener reads contentOffset.y alone; the two sizes just complete the event.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('sermon-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The colour drawn behind a node: its own and its ancestors' backgrounds, down to an opaque one. */
function backgroundOf(node: ReactTestInstance | null): Rgba {
  // Nearest layer first, the node's own background at index 0.
  const layers: Rgba[] = [];
  for (let at = node; at; at = at.parent) {
    const colour = styleOf(at).backgroundColor;
    if (colour === undefined) continue;
    layers.push(parseColor(String(colour)));
    // Nothing further up can show through an opaque layer, so the walk ends here.
    if (layers[layers.length - 1].a === 1) break;
  }
  // Blends from the farthest layer to the nearest, over white in case no opaque one was found.
  // With layers [half-transparent black, opaque white] the white is laid first and the black over
  // it, giving mid grey.
  return layers.reduceRight((under, over) => blend(over, under), parseColor('#FFFFFF'));
}

/** Each visible text of the page with its contrast on what is drawn behind it. */
function textContrasts(): [string, number][] {
  return (
    screen.root
      .findAll((node) => (node.type as unknown) === 'Text')
      .filter((text) => typeof text.props.children === 'string' && text.props.children.trim())
      // Not the bar's title: it shows only once the header folds.
      .filter(
        (text) => styleOf(text).opacity !== 0 && parseColor(String(styleOf(text).color)).a > 0,
      )
      .map((text) => {
        const ratio = contrastRatio(String(styleOf(text).color), backgroundOf(text));
        return [text.props.children as string, Math.round(ratio * 10) / 10];
      })
  );
}

beforeEach(() => {
  mockFiles.files.clear();
  // Without this, a sermon handed over by an earlier test could still be found by its id, and the
  // tests that open an address would pass without reading the file.
  forgetHandedOverItems();
  mockStatusBar.mockClear();
  mockReset.mockClear();
  goBack.mockClear();
});

describe('SermonsDetails', () => {
  it('shows the theme, the texts, the preaching date and the preacher', () => {
    open(sermonRoute(sermon, true));
    expect(screen.getByText('THEME :')).toBeTruthy();
    expect(screen.getByText('Grace et paix')).toBeTruthy();
    expect(screen.getByText('TEXTES :')).toBeTruthy();
    expect(screen.getByText('Romains 5:1-11 ; Éphésiens 2:8-9')).toBeTruthy();
    // Local day on a device one hour ahead of UTC, straight after the words.
    expect(screen.getByText('Sermon prêché le 06 janv. 2021')).toBeTruthy();
    expect(screen.getByText('Par')).toBeTruthy();
    expect(screen.getByText('Pasteur Grace')).toBeTruthy();
    expect(screen.getByText('Sermon')).toBeTruthy();
  });

  it.each([true, false])('keeps every text readable on its background (light %p)', (mode) => {
    open(sermonRoute(sermon, mode));
    const contrasts = textContrasts();
    // Guards the check below: if the search found no texts, the list of unreadable ones would be
    // empty too and the test would pass for nothing.
    expect(contrasts.map(([text]) => text)).toEqual(
      expect.arrayContaining(['THEME :', 'Grace et paix', 'Par', 'Pasteur Grace']),
    );
    const unreadable = contrasts.filter(([, ratio]) => ratio < READABLE);
    expect(unreadable).toEqual([]);
  });

  it.each([
    [true, require('../../../assets/preacher1.png')],
    [false, require('../../../assets/preacher2.png')],
  ])('shows the preacher picture of its theme (light %p)', (mode, picture) => {
    open(sermonRoute(sermon, mode));
    expect(screen.getByTestId('preacher-picture').props.source).toBe(picture);
  });

  it('leaves the texts empty for a sermon without them, and no date when it cannot be read', () => {
    // No id, subtitle or author here, and a date that does not parse: the labels must still be
    // drawn, with nothing after them.
    open(sermonRoute(SermonsItem.fromJson({ title: 'Sans texte', datetime: 'hier' }), true));
    expect(screen.getByText('TEXTES :')).toBeTruthy();
    expect(screen.getByText('Sermon prêché le ')).toBeTruthy();
    expect(screen.getByText('Par')).toBeTruthy();
  });

  it('sets the status bar style once per crossing of 50 points', () => {
    open(sermonRoute(sermon, true));
    // From the initial "dark", 0, 30 and 50 change nothing, 51 sets "light", 140 and 51 stay on
    // that side, 50 sets "dark", 20 keeps it and 60 sets "light" again. Exactly 50 still belongs
    // to the open header.
    [0, 30, 50, 51, 140, 51, 50, 20, 60].forEach(scrollTo);
    expect(mockStatusBar.mock.calls).toEqual([['light'], ['dark'], ['light']]);
  });

  it('goes back with its arrow', () => {
    open(sermonRoute(sermon, false));
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('opens the home screen instead when reached without a sermon', () => {
    open(undefined);
    expect(screen.queryByText('THEME :')).toBeNull();
    // A reset to a single route leaves no empty sermon page behind Home to go back to.
    expect(mockReset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });

  it('draws the cached sermon its id names when reached by an address', async () => {
    mockFiles.files.set('3_homeSync.txt', payloadText({ sermons: [sermonJson] }));
    // The title and author in the params differ from the cached ones on purpose: the id selects
    // the sermon, and the other texts must not reach the page.
    open({ mode: true, idSerm: '4', title: 'Faux thème', author: 'Faux pasteur' });
    expect(await screen.findByText('Grace et paix')).toBeTruthy();
    expect(screen.getByText('Pasteur Grace')).toBeTruthy();
    expect(screen.queryByText(/Faux/)).toBeNull();
    expect(mockReset).not.toHaveBeenCalled();
  });

  it.each([
    ['a sermon the church never published', { mode: true, idSerm: '5' }],
    ['the texts an address carried before pages were named by id', { mode: true, title: 'Faux' }],
  ])('opens the home screen instead when reached with %s', async (_what, params) => {
    mockFiles.files.set('3_homeSync.txt', payloadText({ sermons: [sermonJson] }));
    open(params);
    // Lets the pending file read finish, since the page can tell that the id is unknown only after
    // it.
    await act(async () => undefined);
    expect(screen.queryByText('THEME :')).toBeNull();
    expect(screen.queryByText('Faux')).toBeNull();
    expect(mockReset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });
});

describe('the recording', () => {
  it('a sermon without one shows the page as before, with no player', async () => {
    open(sermonRoute(sermon, true));
    // Gives a late player the chance to appear, so that its absence below means something.
    await act(async () => undefined);
    expect(screen.queryByTestId('sermon-player')).toBeNull();
  });

  it('a sermon with one has its player under the header', async () => {
    // The audio key is what makes sermonDetailsParams pass on the id and the recording; the
    // duration arrives as text, as in the server's other fields.
    const recorded = SermonsItem.fromJson({
      ...sermonJson,
      audio: 'http://127.0.0.1:1/media/ab.mp3',
      duration: '2710',
    });
    open(sermonRoute(recorded, true));
    await act(async () => undefined);
    expect(screen.getByTestId('sermon-player')).toBeOnTheScreen();
  });
});
