import { showToast } from '@/ui/toast';

/**
 * The browser's share sheet where there is one; otherwise the text goes to the clipboard and a
 * toast says so.
 */
export async function shareText(text: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  try {
    await nav?.clipboard?.writeText(text);
    showToast('Texte copié, prêt à être partagé');
  } catch {
    showToast('Partage indisponible sur ce navigateur');
  }
}
