/**
 * For the few web pieces drawn with the page's own elements instead of react-native-web's
 * components (the long lists' rows): their looks go into the page once, as a style sheet.
 */

/** The text font react-native-web gives its texts, so plain elements read as the rest. */
export const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** CSS for one line of text, cut with an ellipsis. */
export const ONE_LINE = 'white-space: nowrap; overflow: hidden; text-overflow: ellipsis;';

const written = new Set<string>();

/** Adds the style sheet `css` to the page, once for each `name`. */
export function writeStyleSheet(name: string, css: string): void {
  if (written.has(name) || typeof document === 'undefined') return;
  written.add(name);
  const sheet = document.createElement('style');
  sheet.dataset.for = name;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
