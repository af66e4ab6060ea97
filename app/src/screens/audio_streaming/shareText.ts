/** The text shared from the player screen, ending with the store page link. */
export function radioShareText(storeLink: string): string {
  return [
    "Suivez en direct la Radio/TV de l'Oasis du Renouveau Apostolique (ORA Intle). ",
    ' " Radio/TV ORA Intle ! La voix de la lumière qui vous guide". ',
    ' ',
    ' Disponible sur Play Store : ',
    ` ${storeLink}`,
  ].join('\n');
}
