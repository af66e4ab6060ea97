import type { ReactElement } from 'react';

/**
 * A stack page, kept from the keyboard and touch while another page covers it. Phones leave a
 * covered page out of focus and touch themselves: nothing to add (the web build's is in
 * inertWhenCovered.web.tsx).
 */
export function InertWhenCovered({ children }: { children: ReactElement }) {
  return children;
}
