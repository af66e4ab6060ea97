/** Material Design palette shades used by the app, by name. */
export const Colors = {
  deepOrange: '#FF5722',
  orange: '#FF9800',
  orange200: '#FFCC80',
  amber900: '#FF6F00',
  green: '#4CAF50',
  red: '#F44336',
  blue: '#2196F3',
  blueGrey: '#607D8B',
  blueGrey900: '#263238',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey850: '#303030',
  grey900: '#212121',
  white: '#FFFFFF',
  black: '#000000',
  white70: 'rgba(255,255,255,0.70)',
  white54: 'rgba(255,255,255,0.54)',
  white38: 'rgba(255,255,255,0.38)',
  black54: 'rgba(0,0,0,0.54)',
  black87: 'rgba(0,0,0,0.87)',
  transparent: 'transparent',
} as const;

/** The stored theme text: only "light" is light, anything else (or nothing) is dark. */
export function isLightTheme(themeName: string | null | undefined): boolean {
  return themeName === 'light';
}
