/*
 * Checks the badge's wording, colours and visibility: the count joined to a control's label, white
 * on red that meets the READABLE ratio, and nothing drawn for 0. Tests that draw a badge run its
 * animation to the end under fake timers before they look at it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge, withBadge } from './Badge';
import { contrastRatio, READABLE } from './contrast';

it.each([
  ['Menu', 0, 'Menu'],
  ['Menu', 26, 'Menu, 26 nouveaux'],
  ['Activités', 1, 'Activités, 1 nouveau'],
  ['Activités', 2, 'Activités, 2 nouveaux'],
])('names %s with %i new items %p', (label, count, name) => {
  expect(withBadge(label, count)).toBe(name);
});

it('draws its count in white that reads on its red', () => {
  jest.useFakeTimers();
  render(<Badge count={26} />);
  // The badge pops in; let the animation finish.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
  const text = StyleSheet.flatten(screen.getByText('26').props.style);
  // The background sits on the outer view, found by its label, while the text colour sits on the
  // inner Text.
  const badge = StyleSheet.flatten(screen.getByLabelText('26 nouveaux').props.style);
  expect(contrastRatio(String(text.color), String(badge.backgroundColor))).toBeGreaterThanOrEqual(
    READABLE,
  );
});

it('is named as its owner says, or by its count in words', () => {
  jest.useFakeTimers();
  render(
    <>
      <Badge count={1} />
      <Badge count={1} label="nouvelles annonces" />
    </>,
  );
  // Real timers come back only after the spring has run out.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
  expect(screen.getByLabelText('1 nouveau')).toBeOnTheScreen();
  expect(screen.getByLabelText('nouvelles annonces')).toBeOnTheScreen();
});

it('is not drawn for a count of 0', () => {
  render(<Badge count={0} />);
  // The query form returns null when nothing matches, where getByText would throw.
  expect(screen.queryByText('0')).toBeNull();
});
