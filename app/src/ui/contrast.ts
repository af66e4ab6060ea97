/** Colour arithmetic for checking that texts read well: WCAG contrast of sRGB colours. */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque). */
  a: number;
}

/** Reads `#RRGGBB`, `#RRGGBBAA` or `rgb()` / `rgba()` colours. */
export function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (hex) {
    const value = Number.parseInt(hex[1], 16);
    const alpha = hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1;
    return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: alpha };
  }
  const functional = /^rgba?\(([^)]+)\)$/i.exec(text.trim());
  if (functional) {
    const [r, g, b, a = 1] = functional[1].split(',').map((part) => Number(part.trim()));
    if ([r, g, b, a].every(Number.isFinite)) return { r, g, b, a };
  }
  throw new Error(`not a colour: ${text}`);
}

/** A translucent colour laid over an opaque one. */
export function blend(over: Rgba, under: Rgba): Rgba {
  const mix = (top: number, bottom: number) => top * over.a + bottom * (1 - over.a);
  return { r: mix(over.r, under.r), g: mix(over.g, under.g), b: mix(over.b, under.b), a: 1 };
}

/** The colour `fraction` of the way from `from` to `to`, as a linear gradient draws it. */
export function mixAt(from: Rgba, to: Rgba, fraction: number): Rgba {
  return blend({ ...to, a: fraction }, from);
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio (1 to 21) of a text colour on a background; a translucent text is first
 * laid over its background, and the background must be opaque.
 */
export function contrastRatio(text: string | Rgba, background: string | Rgba): number {
  const under = typeof background === 'string' ? parseColor(background) : background;
  const overRaw = typeof text === 'string' ? parseColor(text) : text;
  const over = overRaw.a < 1 ? blend(overRaw, under) : overRaw;
  const [light, dark] = [luminance(over), luminance(under)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast a normal-sized text needs (WCAG AA). */
export const READABLE = 4.5;
