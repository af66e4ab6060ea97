/*
 * Renders the settings list, its sections and its rows, and checks what a user or a screen reader
 * would find there. The divider rule is tested both as a plain function and by counting the
 * dividers drawn, so the list is shown to apply it. Rows are driven through presses and switch
 * events with mock callbacks. The colour cases tie the contrast ratios to the styles really
 * rendered, and the last test relies on the list building only part of its content at first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { contrastRatio, READABLE } from '@/ui/contrast';

import { SettingsList, SettingsListSection, showsBottomDivider } from './SettingsList';
import { SettingsSection } from './SettingsSection';
import { _SettingsTileType, SettingsTile } from './SettingsTile';

/**
 * Rows get a title and no type or action, so each is drawn as an inert simple row.
 */
function section(title: string | undefined, rows: string[], isLight = true): SettingsListSection {
  return { title, isLight, tiles: rows.map((row) => ({ title: row, isLight })) };
}

describe('bottom divider of each section', () => {
  it.each([
    ['one section', [section('A', ['a'])], [true]],
    ['two titled sections', [section('A', ['a']), section('B', ['b'])], [false, true]],
    [
      'a titled section, then an untitled one',
      [section('A', ['a']), section(undefined, ['b'])],
      [true, true],
    ],
    [
      'three titled sections',
      [section('A', ['a']), section('B', ['b']), section('C', ['c'])],
      [false, false, true],
    ],
  ])('%s', (_name, sections, expected) => {
    // With a titled section followed by an untitled one, index 0 is true because the next title is
    // undefined, and index 1 is true because it is the last.
    expect(sections.map((_, index) => showsBottomDivider(sections, index))).toEqual(expected);

    // One row per section: every divider drawn is a bottom divider.
    render(<SettingsList sections={sections} isLight />);
    // These cases have at most three sections, within the ten items a FlatList renders at first by
    // default, so every divider is mounted when counted.
    const drawn = screen.queryAllByTestId('settings-divider').length;
    expect(drawn).toBe(expected.filter(Boolean).length);
  });
});

describe('SettingsSection', () => {
  it('puts a divider between rows and one more under the last row only when asked', () => {
    const rows = section('Général', ['un', 'deux', 'trois']);
    const { rerender } = render(<SettingsSection {...rows} />);
    // Three rows have two gaps between them, and the bottom divider is off by default.
    expect(screen.getAllByTestId('settings-divider')).toHaveLength(2);
    rerender(<SettingsSection {...rows} showBottomDivider />);
    expect(screen.getAllByTestId('settings-divider')).toHaveLength(3);
  });

  it('shows a heading only for a titled section', () => {
    const { rerender } = render(<SettingsSection {...section('Général', ['un'])} />);
    expect(screen.getByRole('header', { name: 'Général' })).toBeOnTheScreen();
    rerender(<SettingsSection {...section(undefined, ['un'])} />);
    // A missing title leaves out the heading element altogether instead of drawing an empty one,
    // while the row stays.
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByText('un')).toBeOnTheScreen();
  });
});

describe('SettingsTile', () => {
  it('draws a row without subtitle or action as one inert line', () => {
    render(<SettingsTile title="Version" isLight />);
    expect(screen.getByText('Version')).toBeOnTheScreen();
    // The pattern matches any text that is not empty, so a count of one shows that no subtitle was
    // drawn beside the title.
    expect(screen.queryAllByText(/./)).toHaveLength(1);
    // Without onTap the row is a plain View, so it has no button role to announce.
    expect(screen.queryByRole('button')).toBeNull();
    // Nothing to run: a tap is simply lost.
    fireEvent.press(screen.getByText('Version'));
  });

  it('runs its action when a plain row with an action is tapped', () => {
    const onTap = jest.fn();
    render(<SettingsTile title="Language" subtitle="Français" onTap={onTap} isLight />);
    expect(screen.getByText('Français')).toBeOnTheScreen();
    // The row sets no label of its own, so its name comes from its texts, subtitle included; the
    // pattern looks for the title within it.
    fireEvent.press(screen.getByRole('button', { name: /Language/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a switch row built with %s reports %s and keeps its own position', (value, reported) => {
    const onToggle = jest.fn();
    render(
      <SettingsTile
        type={_SettingsTileType.switchTile}
        title="Mode Clair"
        switchValue={value}
        onToggle={onToggle}
        isLight
      />,
    );
    const control = screen.getByRole('switch', { name: 'Mode Clair' });
    if (value) expect(control).toBeChecked();
    else expect(control).not.toBeChecked();

    // The tile ignores the value carried by the event and reports the opposite of switchValue.
    fireEvent(control, 'valueChange', !value);
    // The rest of the row is a larger target for the same switch.
    fireEvent.press(screen.getByText('Mode Clair', { includeHiddenElements: true }));

    // For a row built with false both calls carry true: the first report does not change the prop,
    // so the second computes the same opposite.
    expect(onToggle.mock.calls).toEqual([[reported], [reported]]);
    // The tile holds no state of its own. Until the parent passes a new switchValue, the switch
    // stays where it was.
    expect(screen.getByRole('switch', { name: 'Mode Clair', checked: value })).toBeOnTheScreen();
  });

  it('names the two kinds of row by their qualified names', () => {
    // A string enum has no reverse mapping, so its values are just these two, in order of
    // declaration.
    expect(Object.values(_SettingsTileType)).toEqual([
      '_SettingsTileType.simple',
      '_SettingsTileType.switchTile',
    ]);
  });
});

describe('colours', () => {
  it.each([
    // Orange 800 reads at 2.8:1 on grey 100, so the light theme's headings are deep orange 900.
    ['light', true, '#F5F5F5', '#BF360C', '#000000', '#000000'],
    ['dark', false, '#212121', '#EF6C00', '#FFFFFF', 'rgba(255,255,255,0.70)'],
  ])('%s theme', (_name, isLight, background, heading, title, subtitle) => {
    // The list, the section and the tile each take their own isLight, so the same flag goes to all
    // three to get one consistent theme.
    const sections: SettingsListSection[] = [
      { title: 'ORA Intle', isLight, tiles: [{ title: 'Téléphone', subtitle: '+229', isLight }] },
    ];
    render(<SettingsList sections={sections} isLight={isLight} />);

    expect(screen.getByText('ORA Intle')).toHaveStyle({ color: heading, fontWeight: 'bold' });
    for (const text of [heading, title, subtitle]) {
      // The ratios are computed from the expected colours; the style checks around this loop make
      // them hold for what is drawn.
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(READABLE);
    }
    expect(screen.getByText('Téléphone')).toHaveStyle({ color: title });
    expect(screen.getByText('+229')).toHaveStyle({ color: subtitle });
    expect(screen.getByTestId('settings-list')).toHaveStyle({
      backgroundColor: background,
    });
  });

  it('colours a switch that is on in deep orange in both themes', () => {
    for (const isLight of [true, false]) {
      const { unmount } = render(
        <SettingsTile
          type={_SettingsTileType.switchTile}
          title="Mode"
          switchValue
          isLight={isLight}
        />,
      );
      // React Native's Switch passes thumbColor to its host view as thumbTintColor. The colour is
      // the same in both passes because the two palettes share switchOn.
      expect(screen.getByRole('switch', { name: 'Mode' })).toHaveProp('thumbTintColor', '#E65100');
      unmount();
    }
  });
});

it('builds sections as they scroll into view rather than all at once', () => {
  const sections = Array.from({ length: 60 }, (_, i) => section(`Groupe ${i}`, ['ligne']));
  // No layout or scroll event is fired here, so the list stays at its first batch, which holds
  // group 0 but not group 59.
  render(<SettingsList sections={sections} isLight />);
  expect(screen.getByText('Groupe 0')).toBeOnTheScreen();
  expect(screen.queryByText('Groupe 59')).toBeNull();
});
