/*
 * Checks how ItemPicture and HeaderPicture choose between an item's own picture, drawn by
 * expo-image, and the theme's fixed one, drawn by React Native's Image. Counting the elements of
 * each type tells which is on screen. Nothing is loaded from the network: failures are produced by
 * calling the picture's onError by hand.
 */
import { act, render } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import { Image } from 'react-native';

import { HeaderPicture } from './HeaderPicture';
import { ItemPicture } from './ItemPicture';
import { Pictures } from './pictures';

const URI = 'https://ora.example/media/0123.webp';
const BOX = { width: 80, height: 80 };

/**
 * Renders an item picture whose fallback fit, "contain", differs from the "cover" expected for the
 * item's own, so that a mix-up of the two would show.
 */
function draw(uri: string | undefined) {
  const view = render(
    <ItemPicture uri={uri} fallback={Pictures.bible} style={BOX} fallbackFit="contain" />,
  );
  return {
    view,
    // Both lookups are functions, so each call searches the tree as it stands after an error or a
    // rerender.
    remote: () => view.UNSAFE_queryAllByType(ExpoImage),
    fixed: () => view.UNSAFE_queryAllByType(Image),
  };
}

it('draws the theme’s picture alone when the item has none', () => {
  const { remote, fixed } = draw(undefined);
  expect(remote()).toHaveLength(0);
  expect(fixed()).toHaveLength(1);
  expect(fixed()[0]!.props.source).toBe(Pictures.bible);
  expect(fixed()[0]!.props.resizeMode).toBe('contain');
});

it('draws the item’s picture from the disk cache, the theme’s one under it while it loads', () => {
  const { remote, fixed } = draw(URI);
  // While the item's picture loads, the theme's one is only the placeholder prop of the expo-image
  // element, not an Image of its own.
  expect(fixed()).toHaveLength(0);
  const [picture] = remote();
  expect(picture!.props.source).toEqual({ uri: URI });
  expect(picture!.props.cachePolicy).toBe('disk');
  expect(picture!.props.placeholder).toBe(Pictures.bible);
  expect(picture!.props.placeholderContentFit).toBe('contain');
  // The fallback's fit must not carry over to the item's picture.
  expect(picture!.props.contentFit).toBe('cover');
  expect(picture!.props.style).toEqual(BOX);
});

it('gives way to the theme’s picture when the item’s cannot be had, until its address changes', () => {
  const { view, remote, fixed } = draw(URI);
  // act lets the state change caused by the error reach the tree before the next lookup.
  act(() => remote()[0]!.props.onError({ error: 'offline' }));
  expect(remote()).toHaveLength(0);
  expect(fixed()[0]!.props.source).toBe(Pictures.bible);
  // Same mounted component with another address: the earlier failure must count for the old
  // address only, so the new one gets its try.
  view.rerender(
    <ItemPicture
      uri="https://ora.example/media/4567.webp"
      fallback={Pictures.bible}
      style={BOX}
      fallbackFit="contain"
    />,
  );
  expect(remote()).toHaveLength(1);
});

it('says nothing to a screen reader: the picture is decorative', () => {
  const { view, remote } = draw(URI);
  expect(remote()[0]!.props.accessible).toBe(false);
  // An empty label, not a missing one, is expected here.
  expect(remote()[0]!.props.accessibilityLabel).toBe('');
  expect(view.queryAllByRole('image')).toHaveLength(0);
});

describe('the page header’s picture', () => {
  it('draws the theme’s picture alone, the item’s over it, and the theme’s again on failure', () => {
    const alone = render(
      <HeaderPicture uri={undefined} fallback={Pictures.eventHeader} style={BOX} />,
    );
    expect(alone.UNSAFE_queryAllByType(ExpoImage)).toHaveLength(0);
    expect(alone.UNSAFE_getByType(Image).props.source).toBe(Pictures.eventHeader);

    // A second, separate tree; the lookups go through own, so the first one does not disturb the
    // counts.
    const own = render(<HeaderPicture uri={URI} fallback={Pictures.eventHeader} style={BOX} />);
    const picture = own.UNSAFE_getByType(ExpoImage);
    expect(picture.props.source).toEqual({ uri: URI });
    expect(picture.props.cachePolicy).toBe('disk');
    expect(picture.props.placeholder).toBe(Pictures.eventHeader);
    expect(picture.props.accessible).toBe(false);
    // After the error the expo-image element is gone and the fixed picture stands in its place.
    act(() => picture.props.onError({ error: 'gone' }));
    expect(own.UNSAFE_queryAllByType(ExpoImage)).toHaveLength(0);
    expect(own.UNSAFE_getByType(Image).props.source).toBe(Pictures.eventHeader);
  });
});
