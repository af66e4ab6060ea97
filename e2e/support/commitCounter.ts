import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** React commits since the page loaded, counted through the DevTools hook. */
    __benchCommits?: number;
  }
}

/**
 * React reports every commit to the DevTools hook when one is present before it loads (production
 * builds too): a minimal hook that only counts them. Page source for `addInitScript`, kept as text
 * so that the TypeScript loader's helpers do not reach the page.
 */
export const COMMIT_COUNTER = `(() => {
  let commits = 0;
  let nextRendererId = 0;
  const renderers = new Map();
  Object.defineProperty(window, '__benchCommits', { get: () => commits });
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject: (renderer) => {
      nextRendererId += 1;
      renderers.set(nextRendererId, renderer);
      return nextRendererId;
    },
    onCommitFiberRoot: () => {
      commits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
    checkDCE: () => {},
  };
})();`;

/** Counts the page's React commits from its next load on. */
export async function countCommits(page: Page): Promise<void> {
  await page.addInitScript({ content: COMMIT_COUNTER });
}

/** React commits so far in the page. */
export function commitCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__benchCommits ?? NaN);
}
