/*
 * Holds the French texts of the app's frame and ties them to `tCommon`. The type of this object
 * also sets the keys of the `common` section in `Catalogue`, so a key added here is required of
 * the Arabic side too.
 */
import { translator } from '../texts';

/** Texts of the app's frame: snackbars, the offline strip, a page that did not load, the tab bar. */
export const common = {
  brand: 'Kovalo by Ravessa TD',
  brandName: 'Kovalo',
  brandBy: 'by Ravessa TD',
  success: 'Succès',
  error: 'Erreur',
  warning: 'Attention',
  copied: 'Copié',
  offline: 'Aucune connexion Internet',
  retry: 'Réessayer',
  pageLoadFailed: 'Impossible de charger cette page.',
  pageLoadHint: "Vérifiez votre connexion : la page s'ouvrira dès que le réseau reviendra.",
  sessionExpired: 'Session expirée, veuillez vous reconnecter.',
  tabHome: 'Accueil',
  tabMyAddresses: 'Mes adresses',
  tabProfile: 'Profil',
  mainNavigation: 'Navigation principale',
  verified: 'Vérifiée',
  verifying: 'En cours de vérification',
  refused: 'Refusée',
  quartierToValidate: 'Quartier à valider',
  outsideCity: "Hors de N'Djamena",
  back: 'Retour',
  cancel: 'Annuler',
  loading: 'Chargement',
  close: 'Fermer',
  language: 'Langue',
};

/**
 * Reads the language at each call, so call it while rendering; a result kept in a constant would
 * not follow a change.
 */
export const tCommon = translator('common', common);
