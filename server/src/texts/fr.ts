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
  'place.firstArrondissementLong': '1er arrondissement',
  'place.arrondissementLong': '{n}ème arrondissement',

  'sms.accepted': 'Kovalo : votre adresse {shareCode} est vérifiée. Attestation : {checkUrl}',
  'sms.refused':
    'Kovalo : vérification refusée pour l’adresse {shareCode}. Motif : {reason} Pour une nouvelle demande, contactez le support.',
  'sms.reopened':
    'Kovalo : vous pouvez de nouveau demander la vérification de l’adresse {shareCode} depuis l’application.',
  'sms.placed':
    'Kovalo : votre adresse a son code officiel {officialCode} ({quartier}, {arrondissement}).',
  // The last line lets the phone's browser offer the code to the app's page (WebOTP).
  'sms.resetCode':
    'Kovalo : votre code de réinitialisation est {code}. Il expire dans 10 minutes.\n\n@{host} #{code}',

  'share.officialCode': 'Adresse : {officialCode}',
  'share.shareCode': 'Code à dicter : {shareCode}',
  'share.directions': 'Itinéraire : {url}',
  'share.forwardedFrom': "Kovalo, les adresses de N'Djamena : le {sender} vous envoie une adresse.",

  'inbound.help':
    "Kovalo : envoyez le code d'une adresse (ex. 9MK41 ou 1-MIL-9MK41) pour recevoir le lieu et son itinéraire. Créez vos adresses dans l'application Kovalo.",
  'inbound.hint': "Envoyez le code d'une adresse Kovalo (ex. 9MK41), ou AIDE.",
  'inbound.unknown': 'Aucune adresse ne correspond à ce code. Vérifiez-le, ou envoyez AIDE.',

  'ussd.title': "Kovalo : adresses de N'Djamena",
  'ussd.menu': '1. Trouver une adresse\n2. Mes adresses\n3. Aide\n4. Langue',
  'ussd.wrong': 'Choix invalide.',
  'ussd.back': '0. Retour',
  'ussd.askCode': "Entrez le code de l'adresse (ex. 9MK41 ou 1-MIL-9MK41) :",
  'ussd.noCode': 'Aucun code saisi.',
  'ussd.tooManyLookups': 'Trop de recherches depuis ce numéro. Réessayez dans une minute.',
  'ussd.unknown':
    "Aucune adresse ne correspond à ce code. Vérifiez-le auprès de qui vous l'a donné.",
  'ussd.unknownAgain': 'Aucune adresse ne correspond à ce code. Entrez un autre code :',
  'ussd.found': '{name}\n{place}\nCode à dicter : {shareCode}\n{link}',
  'ussd.linkSent': 'Le lien arrive par SMS.',
  'ussd.linkLimited': 'Limite de SMS du jour atteinte : pas de lien par SMS.',
  'ussd.noAccount':
    "Aucun compte Kovalo pour ce numéro. Créez vos adresses dans l'application Kovalo.",
  'ussd.noAddress': "Vous n'avez pas encore d'adresse. Créez-la dans l'application Kovalo.",
  'ussd.myAddresses': 'Mes adresses',
  'ussd.listHead': '{title} ({page}/{pages})',
  'ussd.more': '9. Suite',
  'ussd.gone': "Cette adresse n'existe plus.",
  'ussd.sendBySms': '1. Envoyer par SMS',
  'ussd.invalidNumber': 'Numéro invalide.',
  'ussd.refusedNumber': 'Ce numéro ne peut pas recevoir de SMS Kovalo.',
  'ussd.askRecipient': 'Numéro du destinataire (ex. 66123456) :',
  'ussd.sent': 'Adresse envoyée par SMS au {to}.',
  'ussd.sendLimited': 'Limite de SMS du jour atteinte. Réessayez demain.',
  'ussd.help':
    "Kovalo donne une adresse à chaque lieu de N'Djamena. Pour en trouver une, composez {dial} (le code du lieu) ou choisissez 1. Le lien arrive par SMS.",
  'ussd.helpDial': 'le service Kovalo suivi du code',
  'ussd.over': 'Session terminée.',

  'page.otherLanguage': 'العربية',
  'page.addressKicker': 'Adresse Kovalo',
  'page.addressNotFound': 'Adresse introuvable',
  'page.addressNotFoundText': 'Aucune adresse ne correspond à ce code.',
  'page.addressOfficial': 'Adresse {officialCode}',
  'page.shareCode': 'Code de partage : {shareCode}',
  'page.quartierPending': 'Quartier en cours de validation par Kovalo.',
  'page.directions': 'Itinéraire',
  'page.openInMaps': 'Ouvrir dans une application de cartes',
  'page.logo': 'Logo Kovalo',
  'page.locale': 'fr_FR',

  'checkPage.kicker': 'Kovalo · vérification d’attestation de domicile',
  'checkPage.heading': 'Attestation N° {number}',
  'checkPage.unknown': 'Attestation inconnue',
  'checkPage.unknownText':
    'Aucune attestation Kovalo ne porte ce numéro. Vérifiez la saisie : un document qui porte ce numéro n’est pas authentique.',
  'checkPage.revoked': 'Attestation révoquée',
  'checkPage.revokedVerdict': 'Attestation révoquée : elle n’est plus valable',
  'checkPage.issuedOn': 'Délivrée le',
  'checkPage.revokedOn': 'Révoquée le',
  'checkPage.reason': 'Motif',
  'checkPage.genuine': 'Attestation authentique',
  'checkPage.genuineVerdict': 'Attestation authentique et en cours de validité',
  'checkPage.compare': 'Comparez ces informations avec celles du document présenté.',
  'checkPage.linkNotFound': 'Attestation introuvable',
  'checkPage.linkNotFoundText': 'Ce lien ne mène à aucune attestation.',
  'checkPage.linkRevokedText': 'L’attestation N° {number} n’est plus valable.',
  'checkPage.seeCheckPage': 'Voir sa page de vérification',
  'checkPage.unavailable': 'Attestation indisponible',
  'checkPage.unavailableText':
    'Le document de l’attestation N° {number} ne peut pas être affiché pour le moment. Réessayez plus tard ou contactez le support.',

  'certificate.title': 'Attestation de domicile',
  'certificate.documentTitle': 'Attestation de domicile N° {number}',
  'certificate.tagline': 'Adresses de N’Djamena',
  'certificate.numberLabel': 'Attestation N°',
  'certificate.intro':
    'Kovalo atteste que la personne nommée ci-dessous a justifié de son domicile à l’adresse décrite, sur présentation d’une facture d’électricité ou d’eau (SNE ou STE) à son nom, examinée et acceptée par ses services le {date}.',
  'certificate.footer':
    'Cette attestation vaut tant que la page de vérification la dit authentique et en cours de validité. Elle est révoquée si l’adresse est supprimée ou si une nouvelle attestation la remplace.',
  'certificate.footerLine': 'Kovalo · Adresses de N’Djamena · N° {number}',
  'certificate.plan': 'Plan de situation',
  'certificate.check': 'Vérifier l’attestation',
  'certificate.scan': 'Scannez ce code ou ouvrez :',
  'certificate.holder': 'Titulaire',
  'certificate.address': 'Adresse',
  'certificate.officialCode': 'Code officiel',
  'certificate.noOfficialCode': 'Aucun (adresse hors de N’Djamena)',
  'certificate.officialCodePending': 'En attente de la validation du quartier',
  'certificate.shareCode': 'Code de partage',
  'certificate.quartier': 'Quartier',
  'certificate.quartierPending': 'À confirmer',
  'certificate.arrondissement': 'Arrondissement',
  'certificate.city': 'Ville',
  'certificate.coordinates': 'Coordonnées',
  'certificate.coordinatesValue': '{coordinates} (WGS 84)',
  'certificate.issuedOn': 'Date de délivrance',
  'certificate.number': 'N° d’attestation',
} as const;
