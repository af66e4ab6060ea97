/*
 * Drives ConfirmDialog through a small owner that keeps the visible state, since the dialog only
 * asks to be closed. The tests close it by an action, by a tap beside it and by the back action,
 * reopen it through the owner's button, and check its name and the contrast of its texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { ConfirmDialog } from './ConfirmDialog';
import { contrastRatio, READABLE } from './contrast';

/**
 * The style may be an array, so it is flattened before one colour is read.
 */
const colourOf = (text: string, key: 'color' | 'backgroundColor' = 'color') =>
  String(StyleSheet.flatten(screen.getByText(text).props.style)[key]);

/**
 * The button's text tells whether the dialog is open ("ouverte") or closed ("fermée"), and
 * pressing it opens the dialog again.
 */
function Harness({ onYes }: { onYes: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>{visible ? 'ouverte' : 'fermée'}</Text>
      </Pressable>
      <ConfirmDialog
        visible={visible}
        title="Confirmation"
        message="Fermer l'application"
        onDismiss={() => setVisible(false)}
        actions={[
          { label: 'OUI', onPress: onYes },
          { label: 'NON', onPress: () => undefined },
        ]}
      />
    </>
  );
}

it('runs an action once it has closed, and NON only closes', () => {
  // The expectation runs inside the action, so it sees the screen at that very moment: the owner
  // must already show the dialog as closed.
  const onYes = jest.fn(() => expect(screen.getByText('fermée')).toBeOnTheScreen());
  render(<Harness onYes={onYes} />);
  fireEvent.press(screen.getByText('NON'));
  expect(screen.getByText('fermée')).toBeOnTheScreen();
  expect(onYes).not.toHaveBeenCalled();

  // Pressing the owner's button reopens the dialog for the second action.
  fireEvent.press(screen.getByText('fermée'));
  fireEvent.press(screen.getByText('OUI'));
  expect(onYes).toHaveBeenCalledTimes(1);
});

it('closes with a tap beside it, and with the back action while open', () => {
  const addBackListener = jest.spyOn(BackHandler, 'addEventListener');
  render(<Harness onYes={jest.fn()} />);
  fireEvent.press(screen.getByLabelText('Fermer la fenêtre'));
  expect(screen.getByText('fermée')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('fermée'));
  // Takes the listener registered last, the one from the reopening, and calls it by hand in place
  // of a device's back button.
  const [, handler] = addBackListener.mock.calls.at(-1)!;
  let handled: boolean | null | undefined;
  act(() => {
    handled = handler({ type: 'hardwareBackPress', timeStamp: Date.now() } as never);
  });
  // True tells React Native that the press was handled, so it goes no further.
  expect(handled).toBe(true);
  expect(screen.getByText('fermée')).toBeOnTheScreen();
  addBackListener.mockRestore();
});

it('is named by its title and its texts read on the white card', () => {
  render(<Harness onYes={jest.fn()} />);
  expect(screen.getByLabelText('Confirmation')).toBeOnTheScreen();
  for (const text of ['Confirmation', "Fermer l'application", 'OUI', 'NON']) {
    expect(contrastRatio(colourOf(text), '#FFFFFF')).toBeGreaterThanOrEqual(READABLE);
  }
});
