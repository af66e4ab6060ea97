import { contrastRatio, mixAt, parseColor, READABLE } from '@/ui/contrast';

import { HOME_GRADIENT, PROGRAMME_TOP, ProgrammeText } from './homeColors';

// The programme runs from under the header to the bottom of the screen, over the gradient.
const heights = [PROGRAMME_TOP, 0.6, 0.75, 1];

it.each(Object.entries(ProgrammeText))(
  'the programme %s text reads over the gradient',
  (_, text) => {
    const [top, bottom] = HOME_GRADIENT.map(parseColor);
    for (const height of heights) {
      expect(contrastRatio(text, mixAt(top, bottom, height))).toBeGreaterThanOrEqual(READABLE);
    }
  },
);
