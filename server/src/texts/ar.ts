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
/** A code written out in a text, read left to right. */
const ltrCode = (code: string) => `\u2066${code}\u2069`;
/** A name or reason someone typed, in either script: kept apart from the sentence (FSI … PDI). */
const apart = (name: string) => `\u2068{${name}}\u2069`;

export const ar: Record<keyof typeof fr, string> = {
  'account.languageSaved': 'تم حفظ اللغة.',

  'place.city': 'إنجامينا',
  'place.firstArrondissement': 'الدائرة 1',
  'place.arrondissement': 'الدائرة {n}',
  'place.quartierPending': 'الحي قيد التأكيد',
  'place.firstArrondissementLong': 'الدائرة 1',
  'place.arrondissementLong': 'الدائرة {n}',

  'sms.accepted': `كوفالو: تم التحقق من عنوانك ${ltr('shareCode')}. شهادة السكن: ${ltr('checkUrl')}`,
  'sms.refused': `كوفالو: رُفض التحقق من العنوان ${ltr('shareCode')}. السبب: ${apart('reason')} لطلب جديد، اتصل بالدعم.`,
  'sms.reopened': `كوفالو: يمكنك من جديد طلب التحقق من العنوان ${ltr('shareCode')} من التطبيق.`,
  'sms.placed': `كوفالو: أصبح لعنوانك الرمز الرسمي ${ltr('officialCode')} (${apart('quartier')}، {arrondissement}).`,
  // The last line stays as the phone's browser expects it, without marks.
  'sms.resetCode': `كوفالو: رمز إعادة تعيين كلمة المرور هو ${ltr('code')}. تنتهي صلاحيته بعد 10 دقائق.\n\n@{host} #{code}`,

  'share.officialCode': `العنوان: ${ltr('officialCode')}`,
  'share.shareCode': `الرمز للإملاء: ${ltr('shareCode')}`,
  'share.directions': `الاتجاهات: ${ltr('url')}`,
  'share.forwardedFrom': `كوفالو، عناوين إنجامينا: الرقم ${ltr('sender')} يرسل إليك عنوانًا.`,

  'inbound.help': `كوفالو: أرسل رمز عنوان (مثال ${ltrCode('9MK41')} أو ${ltrCode('1-MIL-9MK41')}) لتصلك معلومات المكان والاتجاهات إليه. أنشئ عناوينك في تطبيق كوفالو.`,
  'inbound.hint': `أرسل رمز عنوان كوفالو (مثال ${ltrCode('9MK41')})، أو مساعدة.`,
  'inbound.unknown': 'لا يوجد عنوان بهذا الرمز. تأكد منه، أو أرسل مساعدة.',

  // A USSD screen in Arabic goes as UCS-2, at most 80 characters: short words, few marks.
  'ussd.title': 'كوفالو: عناوين إنجامينا',
  'ussd.menu': '1. البحث عن عنوان\n2. عناويني\n3. مساعدة\n4. اللغة',
  'ussd.wrong': 'اختيار غير صحيح.',
  'ussd.back': '0. رجوع',
  'ussd.askCode': 'أدخل رمز العنوان (مثال 9MK41):',
  'ussd.noCode': 'لم تُدخل أي رمز.',
  'ussd.tooManyLookups': 'بحث كثير من هذا الرقم. أعد المحاولة بعد دقيقة.',
  'ussd.unknown': 'لا يوجد عنوان بهذا الرمز. تأكد منه لدى من أعطاك إياه.',
  'ussd.unknownAgain': 'لا يوجد عنوان بهذا الرمز. أدخل رمزًا آخر:',
  'ussd.found': '{name}\n{place}\nالرمز: {shareCode}\n{link}',
  'ussd.linkSent': 'يصلك الرابط برسالة.',
  'ussd.linkLimited': 'بلغت حد رسائل اليوم: لا رابط.',
  'ussd.noAccount': 'لا حساب كوفالو لهذا الرقم. أنشئ عناوينك في تطبيق كوفالو.',
  'ussd.noAddress': 'ليس لديك عنوان بعد. أنشئه في تطبيق كوفالو.',
  'ussd.myAddresses': 'عناويني',
  'ussd.listHead': '{title} ({page}/{pages})',
  'ussd.more': '9. التالي',
  'ussd.gone': 'هذا العنوان لم يعد موجودًا.',
  'ussd.sendBySms': '1. إرسال برسالة SMS',
  'ussd.invalidNumber': 'رقم غير صحيح.',
  'ussd.refusedNumber': 'لا يمكن لهذا الرقم تلقي رسائل كوفالو.',
  'ussd.askRecipient': 'رقم المرسل إليه (مثال 66123456):',
  'ussd.sent': `أُرسل العنوان برسالة إلى ${ltr('to')}.`,
  'ussd.sendLimited': 'بلغت حد رسائل اليوم. أعد المحاولة غدًا.',
  'ussd.help': `اطلب ${ltr('dial')} أو اختر 1 للعثور على عنوان.`,
  'ussd.helpDial': 'خدمة كوفالو متبوعة بالرمز',
  'ussd.over': 'انتهت الجلسة.',

  'page.otherLanguage': 'Français',
  'page.addressKicker': 'عنوان كوفالو',
  'page.addressNotFound': 'العنوان غير موجود',
  'page.addressNotFoundText': 'لا يوجد عنوان يطابق هذا الرمز.',
  'page.addressOfficial': `العنوان ${ltr('officialCode')}`,
  'page.shareCode': `رمز المشاركة: ${ltr('shareCode')}`,
  'page.quartierPending': 'الحي قيد التأكيد من طرف كوفالو.',
  'page.directions': 'الاتجاهات',
  'page.openInMaps': 'فتح في تطبيق خرائط',
  'page.logo': 'شعار كوفالو',
  'page.locale': 'ar_AR',

  'checkPage.kicker': 'كوفالو · التحقق من شهادة السكن',
  'checkPage.heading': `شهادة رقم ${ltr('number')}`,
  'checkPage.unknown': 'شهادة غير معروفة',
  'checkPage.unknownText':
    'لا تحمل أي شهادة من كوفالو هذا الرقم. تأكد من الإدخال: الوثيقة التي تحمل هذا الرقم ليست أصلية.',
  'checkPage.revoked': 'شهادة ملغاة',
  'checkPage.revokedVerdict': 'شهادة ملغاة: لم تعد سارية',
  'checkPage.issuedOn': 'تاريخ الإصدار',
  'checkPage.revokedOn': 'تاريخ الإلغاء',
  'checkPage.reason': 'السبب',
  'checkPage.genuine': 'شهادة أصلية',
  'checkPage.genuineVerdict': 'شهادة أصلية وسارية المفعول',
  'checkPage.compare': 'قارن هذه المعلومات بما في الوثيقة المقدَّمة.',
  'checkPage.linkNotFound': 'الشهادة غير موجودة',
  'checkPage.linkNotFoundText': 'هذا الرابط لا يؤدي إلى أي شهادة.',
  'checkPage.linkRevokedText': `الشهادة رقم ${ltr('number')} لم تعد سارية.`,
  'checkPage.seeCheckPage': 'عرض صفحة التحقق منها',
  'checkPage.unavailable': 'الشهادة غير متاحة',
  'checkPage.unavailableText': `لا يمكن عرض وثيقة الشهادة رقم ${ltr('number')} حاليًا. أعد المحاولة لاحقًا أو اتصل بالدعم.`,

  'certificate.title': 'شهادة السكن',
  'certificate.documentTitle': `شهادة السكن رقم ${ltr('number')}`,
  'certificate.tagline': 'عناوين إنجامينا',
  'certificate.numberLabel': 'رقم الشهادة',
  'certificate.intro':
    'تشهد كوفالو بأن الشخص المذكور أدناه قد أثبت سكنه في العنوان الموصوف، بتقديم فاتورة كهرباء أو ماء باسمه من SNE أو STE، فحصتها مصالحها وقبلتها بتاريخ {date}.',
  'certificate.footer':
    'تبقى هذه الشهادة سارية ما دامت صفحة التحقق تُظهرها أصلية وسارية المفعول. وتُلغى إذا حُذف العنوان أو حلّت محلها شهادة جديدة.',
  'certificate.footerLine': `كوفالو · عناوين إنجامينا · رقم ${ltr('number')}`,
  'certificate.plan': 'مخطط الموقع',
  'certificate.check': 'التحقق من الشهادة',
  'certificate.scan': 'امسح هذا الرمز أو افتح:',
  'certificate.holder': 'صاحب الشهادة',
  'certificate.address': 'العنوان',
  'certificate.officialCode': 'الرمز الرسمي',
  'certificate.noOfficialCode': 'لا يوجد (عنوان خارج إنجامينا)',
  'certificate.officialCodePending': 'في انتظار تأكيد الحي',
  'certificate.shareCode': 'رمز المشاركة',
  'certificate.quartier': 'الحي',
  'certificate.quartierPending': 'قيد التأكيد',
  'certificate.arrondissement': 'الدائرة',
  'certificate.city': 'المدينة',
  'certificate.coordinates': 'الإحداثيات',
  'certificate.coordinatesValue': '{coordinates} (\u2066WGS 84\u2069)',
  'certificate.issuedOn': 'تاريخ الإصدار',
  'certificate.number': 'رقم الشهادة',
};
