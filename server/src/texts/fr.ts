/**
 * Every text the service writes, in French: whole sentences with named `{placeholders}` (word
 * order differs between languages, so a text is never assembled from pieces). Its Arabic beside
 * it in ar.ts, under the same keys.
 */
export const fr = {
  'account.languageSaved': 'Langue enregistrée.',

  'place.city': "N'Djamena",
  'place.firstArrondissement': '1er arr.',
  'place.arrondissement': '{n}e arr.',
  'place.quartierPending': 'Quartier à valider',

  'sms.accepted': 'Kovalo : votre adresse {shareCode} est vérifiée. Attestation : {checkUrl}',
  'sms.refused':
    'Kovalo : vérification refusée pour l’adresse {shareCode}. Motif : {reason} Détails et nouvelle facture dans l’application.',
  'sms.placed':
    'Kovalo : votre adresse a son code officiel {officialCode} ({quartier}, {arrondissement}).',
  // The last line lets the phone's browser offer the code to the app's page (WebOTP).
  'sms.resetCode':
    'Kovalo : votre code de réinitialisation est {code}. Il expire dans 10 minutes.\n\n@{host} #{code}',

  'share.officialCode': 'Adresse : {officialCode}',
  'share.shareCode': 'Code à dicter : {shareCode}',
  'share.directions': 'Itinéraire : {url}',
} as const;
