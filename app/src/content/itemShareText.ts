/**
 * The frame of the texts an event or an announcement is shared with: the church, the title
 * between double angle brackets, what the item says, and the invitation to install the app.
 */
export function itemShareText(title: string | undefined, body: string, storeLink: string): string {
  return (
    'Oasis du Renouveau Apostolique (ORA INTLE)\n\n<<' +
    (title ?? '') +
    '>>\n\n' +
    body +
    '\n\nSuivez nous en direct grâce à notre application disponible sur Play Store :\n' +
    storeLink
  );
}
