/*
 * Checks the toast host through what it renders: the pill's colours, the layer's offset from the
 * top, and its removal after a delay. Each test renders the host first, because it subscribes to
 * toasts in an effect, then shows a toast inside `act` so the new state is drawn before it is
 * read. Fake timers keep the fades and the hiding delay under the test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { blend, contrastRatio, parseColor, READABLE } from './contrast';
import { showConnectionFailedToast, showToast } from './toast';
import { ToastHost, useTopToastsBelow } from './ToastHost';

/** A page whose title sits lower than a plain title bar, as the player's does on tall phones. */
function LowTitlePage() {
  const onLayout = useTopToastsBelow();
  return <View testID="low-title" onLayout={onLayout} />;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The pill holding the toast, and the layer that places it. */
function pillOf() {
  return {
    pill: StyleSheet.flatten(screen.getByTestId('toast').props.style),
    layer: screen.getByTestId('toast-layer').props,
  };
}

it.each([['#FFFFFF'], ['#000000'], ['#FF6F00'], ['#424242']])(
  'reads at 4.5:1 or more on its own pill over %s',
  (screenColour) => {
    render(<ToastHost />);
    act(() => showConnectionFailedToast());
    const text = StyleSheet.flatten(screen.getByText('Connexion échouée').props.style);
    const { pill } = pillOf();
    // The pill is translucent, so its real background is its colour laid over the screen's; the
    // text is measured against that mix.
    const background = blend(parseColor(String(pill.backgroundColor)), parseColor(screenColour));
    expect(contrastRatio(String(text.color), background)).toBeGreaterThanOrEqual(READABLE);
  },
);

it('puts a top toast under the title bar, clear of its buttons', () => {
  render(<ToastHost />);
  act(() => showToast('Radio arrêtée', { position: 'top' }));
  const { layer } = pillOf();
  expect(StyleSheet.flatten(layer.style).top).toBeGreaterThanOrEqual(56);
  // It never takes a tap meant for what lies under it.
  expect(layer.pointerEvents).toBe('none');
});

it('puts a top toast below a title that sits lower, and back under the bar once it is gone', () => {
  const view = render(
    <>
      <ToastHost />
      <LowTitlePage />
    </>,
  );
  // No real layout happens in the test renderer, so the measurement is sent by hand.
  fireEvent(screen.getByTestId('low-title'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 22, width: 390, height: 56 } },
  });
  act(() => showConnectionFailedToast());
  // The title's bottom edge, 22 + 56 = 78, exceeds the bar's, and the gap of 8 makes 86.
  expect(StyleSheet.flatten(pillOf().layer.style).top).toBe(22 + 56 + 8);

  view.rerender(<ToastHost />);
  // Unmounting the page resets the clearance to 0, so the bar's height decides again: 56 + 8 = 64.
  act(() => showConnectionFailedToast());
  expect(StyleSheet.flatten(pillOf().layer.style).top).toBe(56 + 8);
});

it('goes away after its time', () => {
  render(<ToastHost />);
  act(() => showToast('Court'));
  // The time must cover both the display delay and the 250 ms fade-out, whose callback removes the
  // toast.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('Court')).toBeNull();
});
