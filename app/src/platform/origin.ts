/** Origin the app was served from; a phone app has none. */
export function servingOrigin(): string | undefined {
  return undefined;
}
