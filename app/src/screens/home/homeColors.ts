import { Colors } from '@/ui/colors';

/** The home page's gradient, top to bottom of the screen; the programme is drawn over it. */
export const HOME_GRADIENT = [Colors.amber900, Colors.grey800] as const;

/** Where the programme begins, as a fraction of the screen height: under the header. */
export const PROGRAMME_TOP = 1 / 1.9;

/** Texts of the programme: readable over the gradient from the programme's top down. */
export const ProgrammeText = {
  heading: Colors.white,
  title: Colors.white,
  secondary: 'rgba(255,255,255,0.87)',
  date: Colors.orange50,
} as const;
