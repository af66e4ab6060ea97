import { showToast } from '@/ui/toast';

/** What the listener is told when no application takes a link. */
export const LINK_REFUSED_TEXT = "Impossible d'ouvrir ce lien";

export function tellLinkRefused(): void {
  showToast(LINK_REFUSED_TEXT);
}
