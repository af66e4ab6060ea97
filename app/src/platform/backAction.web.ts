/** Browsers have no system back action to intercept (their back button is the history's). */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}
