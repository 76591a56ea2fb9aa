/*
 * Maps refusal codes to the French wording shown for them, and ties that wording to `tRefusals`. A
 * code that arrives as a plain string goes through `isWordedRefusal` first, which narrows it to a
 * key `tRefusals` accepts; for other codes the caller needs another text. The keys are the codes
 * themselves, so they must keep the exact spelling of the codes they are compared with.
 */
import { translator } from '../texts';

/**
 * The service's refusals the app words itself, by their code: in French as the service words
 * them, so that a French screen reads the same whichever text is shown.
 */
export const refusals = {
  BAD_CREDENTIALS: 'Numéro de téléphone ou mot de passe incorrect.',
  TOO_MANY_LOGINS: 'Trop de tentatives de connexion. Réessayez plus tard.',
  PHONE_TAKEN: 'Un compte existe déjà avec ce numéro.',
  INVALID_PHONE: 'Numéro de téléphone invalide.',
  SMS_DESTINATION_REFUSED:
    'Ce numéro ne peut pas recevoir les SMS de Kovalo : utilisez un numéro de mobile du Tchad.',
  FULL_NAME_REQUIRED: 'Le nom complet est requis.',
  WRONG_CODE: 'Code OTP invalide ou expiré.',
  CODE_TOO_SOON: 'Un code vient d’être envoyé. Patientez une minute avant d’en demander un autre.',
  TOO_MANY_CODES: 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.',
  SESSION_EXPIRED: 'Session expirée, veuillez vous reconnecter.',
  FORBIDDEN: 'Accès refusé : cette ressource ne vous appartient pas.',
  ADDRESS_NOT_FOUND: 'Adresse introuvable.',
  ALREADY_VERIFIED: 'Cette adresse est déjà vérifiée.',
  VERIFIED_NOT_EDITABLE: 'Cette adresse est vérifiée et ne peut pas être modifiée.',
  VERIFIED_NOT_DELETABLE: 'Les adresses vérifiées ne peuvent pas être supprimées.',
  PHOTO_REQUIRED: 'Ajoutez au moins une photo du lieu.',
  BILL_REQUIRED: 'Joignez une facture SNE ou STE (photo ou PDF).',
  FILE_TOO_LARGE: 'Fichier trop volumineux : 10 Mo au plus par fichier, 40 Mo par envoi.',
  UPLOAD_TOO_SLOW: 'Envoi trop lent : il a été interrompu. Réessayez avec une meilleure connexion.',
  UNREADABLE_IMAGE: 'Image illisible : envoyez une photo JPEG, PNG, WebP ou HEIC complète.',
  TOO_MANY_PIXELS:
    'Image trop grande : 40 mégapixels au plus (8000 × 5000 par exemple). Réduisez-la avant de l’envoyer.',
  SERVICE_BUSY: 'Le service est très sollicité. Réessayez dans un instant.',
  DISK_FULL:
    'Le serveur manque d’espace disque : votre envoi n’a pas été enregistré. Réessayez plus tard.',
};

/**
 * Without the check below, an unlisted code would find no text here, and `fill` would fail on the
 * undefined value.
 */
export const tRefusals = translator('refusals', refusals);

/** The code is one the app words itself. */
export function isWordedRefusal(code: string): code is keyof typeof refusals {
  // Looks at the object's own keys: `'PHONE_TAKEN'` passes, while `'toString'`, which the `in`
  // operator would find through the prototype, does not.
  return Object.keys(refusals).includes(code);
}
