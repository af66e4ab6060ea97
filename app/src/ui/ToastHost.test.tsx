import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { blend, contrastRatio, parseColor, READABLE } from './contrast';
import { showConnectionFailedToast, showToast } from './toast';
import { ToastHost } from './ToastHost';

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

it('goes away after its time', () => {
  render(<ToastHost />);
  act(() => showToast('Court'));
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('Court')).toBeNull();
});
