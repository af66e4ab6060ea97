/** The text the home screen's share button hands to the share sheet. */
export function homeShareText(storeLink: string): string {
  return [
    "Suivez en direct la Radio & TV de l'Oasis du Renouveau Apostolique (ORA Intle). ",
    ' "La voix de la lumière qui vous guide". ',
    ' ',
    ' Application disponible sur Play Store : ',
    ` ${storeLink}`,
  ].join('\n');
}
