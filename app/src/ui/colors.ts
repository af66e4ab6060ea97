/**
 * Material Design palette shades used by the app, by name, and the opacities of white and black
 * it uses. Text shades are chosen to read at 4.5:1 at least on the background they are used on
 * (checked in contrast.test.ts); where a palette shade falls short, a darker one of the same hue
 * is used instead.
 */
export const Colors = {
  deepOrange: '#FF5722',
  /** Deep orange text and accents on white or grey 100 (the lighter shades read under 4.5:1). */
  deepOrange900: '#BF360C',
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange200: '#FFCC80',
  orange700: '#F57C00',
  orange800: '#EF6C00',
  orange900: '#E65100',
  amber900: '#FF6F00',
  /** Orange dark enough for text on white (5:1). */
  orangeOnLight: '#B84D00',
  green: '#4CAF50',
  green700: '#388E3C',
  green800: '#2E7D32',
  red: '#F44336',
  red200: '#EF9A9A',
  red300: '#E57373',
  red700: '#D32F2F',
  red900: '#B71C1C',
  red400: '#EF5350',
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
  white92: 'rgba(255,255,255,0.92)',
  white70: 'rgba(255,255,255,0.70)',
  white54: 'rgba(255,255,255,0.54)',
  white38: 'rgba(255,255,255,0.38)',
  white24: 'rgba(255,255,255,0.24)',
  white12: 'rgba(255,255,255,0.12)',
  black26: 'rgba(0,0,0,0.26)',
  black54: 'rgba(0,0,0,0.54)',
  black87: 'rgba(0,0,0,0.87)',
  /** Black at opacity 0x90, the foot of the sermon header's shade. */
  black56: 'rgba(0,0,0,0.565)',
  black12: 'rgba(0,0,0,0.12)',
  white15: 'rgba(255,255,255,0.15)',
  white8: 'rgba(255,255,255,0.08)',
  black55: 'rgba(0,0,0,0.55)',
  black50: 'rgba(0,0,0,0.50)',
  black25: 'rgba(0,0,0,0.25)',
  /** The blue-grey veil over the home header picture. */
  blueGrey900Veil: 'rgba(38,50,56,0.55)',
  /** Toast pills: grey 900, nearly opaque, so that white text reads on any screen. */
  toast: 'rgba(33,33,33,0.94)',
  transparent: 'transparent',
} as const;
