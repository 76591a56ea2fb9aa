import type { fr } from './fr.js';

/*
 * The service's texts in Arabic, under the keys of fr.ts. Modern Standard Arabic, with the words
 * used in Chad; quartier names, codes and links stay as they are. Codes, numbers and links are
 * wrapped in LRI…PDI (U+2066, U+2069) so that they read left to right inside the sentence.
 *
 * Glossary of the words chosen, for the reviewer:
 *   adresse                  عنوان
 *   quartier                 حي (plural أحياء)
 *   arrondissement           الدائرة البلدية
 *   code de partage          رمز المشاركة
 *   code officiel            الرمز الرسمي
 *   code à dicter            الرمز للإملاء
 *   attestation de domicile  شهادة السكن
 *   vérification             التحقق
 *   vérifiée                 موثَّق
 *   facture (SNE, STE)       فاتورة
 *   itinéraire               الطريق إليه
 *   compte                   حساب
 *   mot de passe             كلمة المرور
 */

export const ar: Record<keyof typeof fr, string> = {
  'account.languageSaved': 'تم حفظ اللغة.',
};
