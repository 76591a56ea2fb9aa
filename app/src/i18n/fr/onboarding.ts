/*
 * Holds the French texts of the welcome screens and ties them to `tOnboarding`. `Catalogue` takes
 * its `onboarding` keys from this object, so renaming a key here changes what both languages must
 * provide.
 */
import { translator } from '../texts';

export const onboarding = {
  skip: 'Passer',
  previous: 'Précédent',
  start: 'Commencer',
  next: 'Suivant',
  welcomeTitle: 'Bienvenue sur Kovalo by Ravessa TD',
  welcomeText:
    "Un code pour chaque adresse, pour que l'on trouve votre porte même quand la rue n'a pas de nom.",
  createTitle: 'Créez vos adresses',
  createText:
    'Placez-vous devant le lieu : sa position GPS est enregistrée et un code unique lui est attribué.',
  shareTitle: 'Partagez facilement',
  shareText:
    'Envoyez le lien par WhatsApp ou SMS, ou montrez le QR code. Votre contact arrive sans appeler pour demander le chemin.',
  verifyTitle: 'Faites vérifier vos adresses',
  verifyText: 'Avec une facture SNE ou STE, obtenez une attestation officielle de domicile.',
};

/**
 * The section name selects the Arabic counterpart; the object passed beside it is the French
 * fallback.
 */
export const tOnboarding = translator('onboarding', onboarding);
