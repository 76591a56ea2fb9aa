import type { fr } from './fr.js';

/*
 * The service's texts in Arabic, under the keys of fr.ts. Modern Standard Arabic, with the words
 * used in Chad; quartier names, codes and links stay as they are, with Western digits as Chadian
 * documents print them.
 *
 * Glossary of the words chosen, for the reviewer:
 *   Kovalo                   كوفالو
 *   N'Djamena                إنجامينا
 *   adresse                  عنوان
 *   quartier                 حي
 *   arrondissement           الدائرة
 *   code de partage          رمز المشاركة
 *   code officiel            الرمز الرسمي
 *   code à dicter            الرمز للإملاء
 *   attestation de domicile  شهادة السكن
 *   vérification             التحقق
 *   facture (SNE, STE)       فاتورة
 *   itinéraire               الاتجاهات
 *   compte                   حساب
 *   mot de passe             كلمة المرور
 */

/** A code, number or link: read left to right inside the Arabic sentence (LRI … PDI). */
const ltr = (name: string) => `\u2066{${name}}\u2069`;
/** A name or reason someone typed, in either script: kept apart from the sentence (FSI … PDI). */
const apart = (name: string) => `\u2068{${name}}\u2069`;

export const ar: Record<keyof typeof fr, string> = {
  'account.languageSaved': 'تم حفظ اللغة.',

  'place.city': 'إنجامينا',
  'place.firstArrondissement': 'الدائرة 1',
  'place.arrondissement': 'الدائرة {n}',
  'place.quartierPending': 'الحي قيد التأكيد',

  'sms.accepted': `كوفالو: تم التحقق من عنوانك ${ltr('shareCode')}. شهادة السكن: ${ltr('checkUrl')}`,
  'sms.refused': `كوفالو: رُفض التحقق من العنوان ${ltr('shareCode')}. السبب: ${apart('reason')} التفاصيل وإرسال فاتورة جديدة في التطبيق.`,
  'sms.placed': `كوفالو: أصبح لعنوانك الرمز الرسمي ${ltr('officialCode')} (${apart('quartier')}، {arrondissement}).`,
  // The last line stays as the phone's browser expects it, without marks.
  'sms.resetCode': `كوفالو: رمز إعادة تعيين كلمة المرور هو ${ltr('code')}. تنتهي صلاحيته بعد 10 دقائق.\n\n@{host} #{code}`,

  'share.officialCode': `العنوان: ${ltr('officialCode')}`,
  'share.shareCode': `الرمز للإملاء: ${ltr('shareCode')}`,
  'share.directions': `الاتجاهات: ${ltr('url')}`,
};
