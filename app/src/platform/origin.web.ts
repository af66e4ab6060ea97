/** Origin the web build was served from, so it talks to the server that served it. */
export function servingOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : undefined;
}
