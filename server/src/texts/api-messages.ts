/*
 * Picks the text an API message goes out with, using two constant tables and one lookup function
 * that keeps no state. The finished French sentence is itself the key of the first table, so a
 * sentence reworded where it is written must be reworded here too. Nothing checks this at compile
 * time, because the keys are plain strings. The second table goes by refusal code and covers
 * sentences that have no fixed wording to look up. It is partial, so a code without an entry still
 * compiles. A message missing from both tables goes out in French, without an error.
 */
import type { RefusalCode } from '../core/refusals.js';
import type { Language } from './language.js';

/**
 * The Arabic of the messages the API answers, by their French text: the service writes them in
 * French where they arise (a refusal deep in an account or address rule), and the answer to an
 * Arabic phone is translated on its way out. The back office stays French.
 */
export const ARABIC_API_MESSAGES: Readonly<Record<string, string>> = {
  // Accounts
  'Compte créé avec succès.': 'تم إنشاء الحساب بنجاح.',
  'Connexion réussie.': 'تم تسجيل الدخول بنجاح.',
  'Déconnexion réussie.': 'تم تسجيل الخروج بنجاح.',
  'Un compte existe déjà avec ce numéro (already exists).': 'يوجد حساب بهذا الرقم مسبقًا.',
  'Numéro de téléphone ou mot de passe incorrect.': 'رقم الهاتف أو كلمة المرور غير صحيحة.',
  'Trop de tentatives de connexion. Réessayez plus tard.':
    'محاولات دخول كثيرة. أعد المحاولة لاحقًا.',
  'Numéro de téléphone invalide.': 'رقم الهاتف غير صحيح.',
  'Le nom complet est requis.': 'الاسم الكامل مطلوب.',
  'Le nom est requis.': 'الاسم مطلوب.',
  'Le mot de passe doit contenir au moins 6 caractères.':
    'يجب أن تحتوي كلمة المرور على 6 أحرف على الأقل.',
  'Le mot de passe ne peut pas être fait que d’espaces.':
    'لا يمكن أن تتكون كلمة المرور من مسافات فقط.',
  'Le mot de passe contient un caractère non autorisé (tabulation, retour à la ligne…).':
    'تحتوي كلمة المرور على حرف غير مسموح به (مسافة جدولة، سطر جديد…).',
  'Ce mot de passe est trop courant ou trop facile à deviner : choisissez-en un autre.':
    'كلمة المرور هذه شائعة جدًا أو سهلة التخمين: اختر غيرها.',
  'Si un compte existe pour ce numéro, un code à 6 chiffres vient d’être envoyé par SMS.':
    'إن كان لهذا الرقم حساب، فقد أُرسل إليه رمز من 6 أرقام برسالة SMS.',
  'Un code vient d’être envoyé. Patientez une minute avant d’en demander un autre.':
    'أُرسل رمز للتو. انتظر دقيقة قبل طلب رمز آخر.',
  'Trop de codes demandés pour ce numéro. Réessayez dans une heure.':
    'طُلبت رموز كثيرة لهذا الرقم. أعد المحاولة بعد ساعة.',
  'Code OTP invalide ou expiré.': 'الرمز غير صحيح أو منتهي الصلاحية.',
  'Mot de passe réinitialisé avec succès.': 'تمت إعادة تعيين كلمة المرور بنجاح.',
  'Mot de passe actuel incorrect.': 'كلمة المرور الحالية غير صحيحة.',
  'Mot de passe changé avec succès.': 'تم تغيير كلمة المرور بنجاح.',
  'Le mot de passe d’un compte du personnel ne se réinitialise pas par SMS : adressez-vous à un opérateur.':
    'لا تُعاد تعيين كلمة مرور حساب الموظفين برسالة SMS: اتصل بمشغّل.',
  'Profil mis à jour avec succès.': 'تم تحديث الملف الشخصي بنجاح.',
  'Profil mis à jour. Votre demande de vérification en cours reprend avec ce nom, en fin de file d’attente.':
    'تم تحديث الملف الشخصي. يُستأنف طلب التحقق الجاري بهذا الاسم، في آخر قائمة الانتظار.',
  'Le numéro de téléphone ne peut pas être modifié depuis le profil.':
    'لا يمكن تغيير رقم الهاتف من الملف الشخصي.',
  'Ce numéro ne peut pas recevoir les SMS de Kovalo : utilisez un numéro de mobile du Tchad.':
    'لا يمكن لهذا الرقم تلقي رسائل كوفالو: استعمل رقم هاتف محمول تشادي.',
  'Session expirée, veuillez vous reconnecter.': 'انتهت الجلسة، يرجى تسجيل الدخول من جديد.',
  'Accès refusé : cette ressource ne vous appartient pas.': 'الوصول مرفوض: هذا المورد ليس لك.',

  // Addresses
  'Adresse créée avec succès.': 'تم إنشاء العنوان بنجاح.',
  'Adresse créée et envoyée en vérification.': 'تم إنشاء العنوان وإرساله للتحقق.',
  'Adresse mise à jour avec succès.': 'تم تحديث العنوان بنجاح.',
  'Adresse mise à jour. Votre demande de vérification reprend avec ce nom, en fin de file d’attente.':
    'تم تحديث العنوان. يُستأنف طلب التحقق بهذا الاسم، في آخر قائمة الانتظار.',
  'Adresse supprimée avec succès.': 'تم حذف العنوان بنجاح.',
  'Adresse trouvée.': 'تم العثور على العنوان.',
  'Adresse introuvable.': 'العنوان غير موجود.',
  'Aucune adresse ne correspond à ce code.': 'لا يوجد عنوان يطابق هذا الرمز.',
  "Veuillez saisir le nom de l'adresse.": 'يرجى إدخال اسم العنوان.',
  'Cette adresse est déjà vérifiée.': 'تم التحقق من هذا العنوان من قبل.',
  'La demande de vérification de cette adresse a été refusée. Contactez le support : il vous en donnera la raison et pourra rouvrir la demande.':
    'رُفض طلب التحقق من هذا العنوان. اتصل بالدعم: سيخبرك بالسبب ويمكنه إعادة فتح الطلب.',
  'Cette adresse est vérifiée et ne peut pas être modifiée.': 'هذا العنوان موثَّق ولا يمكن تعديله.',
  'Les adresses vérifiées ne peuvent pas être supprimées.': 'لا يمكن حذف العناوين الموثَّقة.',
  'Demande de vérification envoyée.': 'تم إرسال طلب التحقق.',
  'Ajoutez au moins une photo du lieu.': 'أضف صورة واحدة للمكان على الأقل.',
  'Joignez une facture SNE ou STE (photo ou PDF).': 'أرفق فاتورة SNE أو STE (صورة أو PDF).',
  'Veuillez fournir un document de vérification (facture SNE/STE).':
    'يرجى تقديم وثيقة للتحقق (فاتورة SNE أو STE).',
  'La facture doit être une image (JPEG, PNG, WebP, HEIC) ou un PDF.':
    'يجب أن تكون الفاتورة صورة (JPEG أو PNG أو WebP أو HEIC) أو ملف PDF.',
  'Les photos du lieu doivent être des images JPEG, PNG, WebP ou HEIC.':
    'يجب أن تكون صور المكان بصيغة JPEG أو PNG أو WebP أو HEIC.',
  'Image illisible : envoyez une photo JPEG, PNG, WebP ou HEIC complète.':
    'صورة غير مقروءة: أرسل صورة كاملة بصيغة JPEG أو PNG أو WebP أو HEIC.',
  'Image trop grande : 40 mégapixels au plus (8000 × 5000 par exemple). Réduisez-la avant de l’envoyer.':
    'الصورة كبيرة جدًا: 40 ميغابكسل على الأكثر (8000 × 5000 مثلًا). صغّرها قبل إرسالها.',

  // Requests
  'Fichier trop volumineux : 10 Mo au plus par fichier, 40 Mo par envoi.':
    'الملف كبير جدًا: 10 ميغابايت على الأكثر للملف، و40 ميغابايت للإرسال.',
  'Formulaire mal formé : renvoyez-le depuis l’application.':
    'الاستمارة غير سليمة: أعد إرسالها من التطبيق.',
  'Envoyez le formulaire en multipart/form-data.': 'أرسل الاستمارة بصيغة multipart/form-data.',
  'Envoi trop lent : il a été interrompu. Réessayez avec une meilleure connexion.':
    'الإرسال بطيء جدًا فتوقف. أعد المحاولة باتصال أفضل.',
  'Trop de fichiers ou de champs dans cet envoi.': 'ملفات أو حقول كثيرة في هذا الإرسال.',
  'Requête trop volumineuse.': 'الطلب كبير جدًا.',
  'Type de contenu non pris en charge.': 'نوع المحتوى غير مدعوم.',
  'Requête invalide : le corps JSON est mal formé.': 'طلب غير صالح: محتوى JSON غير سليم.',
  'Requête invalide : le corps de la requête est mal formé.': 'طلب غير صالح: محتوى الطلب غير سليم.',
  'Requête invalide.': 'طلب غير صالح.',
  'Ressource introuvable.': 'المورد غير موجود.',
  'Trop de requêtes. Réessayez dans un instant.': 'طلبات كثيرة. أعد المحاولة بعد لحظة.',
  'Le service est très sollicité. Réessayez dans un instant.':
    'الخدمة مشغولة جدًا. أعد المحاولة بعد لحظة.',
  'Le serveur manque d’espace disque : votre envoi n’a pas été enregistré. Réessayez plus tard.':
    'لا توجد مساحة كافية على الخادم: لم يُحفظ إرسالك. أعد المحاولة لاحقًا.',
  'Le service est momentanément indisponible. Réessayez dans quelques instants.':
    'الخدمة غير متاحة مؤقتًا. أعد المحاولة بعد قليل.',
  'Une erreur interne est survenue. Réessayez plus tard.': 'حدث خطأ داخلي. أعد المحاولة لاحقًا.',
};

/**
 * The Arabic of a refusal by its code, for the messages written around a value (the field a
 * validation names, a file's name): the sentence above when there is one, else this.
 */
export const ARABIC_REFUSALS: Readonly<Partial<Record<RefusalCode, string>>> = {
  INVALID_INPUT: 'بيانات غير صالحة: تحقق من الحقول المدخلة.',
  BAD_REQUEST: 'طلب غير صالح.',
  MALFORMED_JSON: 'طلب غير صالح: محتوى JSON غير سليم.',
  MALFORMED_FORM: 'الاستمارة غير سليمة: أعد إرسالها من التطبيق.',
  BODY_TOO_LARGE: 'الطلب كبير جدًا.',
  UNSUPPORTED_MEDIA_TYPE: 'نوع المحتوى غير مدعوم.',
  TOO_MANY_REQUESTS: 'طلبات كثيرة. أعد المحاولة بعد لحظة.',
  NOT_FOUND: 'المورد غير موجود.',
  DISK_FULL: 'لا توجد مساحة كافية على الخادم: لم يُحفظ إرسالك. أعد المحاولة لاحقًا.',
  SERVICE_BUSY: 'الخدمة مشغولة جدًا. أعد المحاولة بعد لحظة.',
  UNAVAILABLE: 'الخدمة غير متاحة مؤقتًا. أعد المحاولة بعد قليل.',
  INTERNAL_ERROR: 'حدث خطأ داخلي. أعد المحاولة لاحقًا.',
  SESSION_EXPIRED: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد.',
  FORBIDDEN: 'الوصول مرفوض: هذا المورد ليس لك.',
  INVALID_PHONE: 'رقم الهاتف غير صحيح.',
  SMS_DESTINATION_REFUSED: 'لا يمكن لهذا الرقم تلقي رسائل كوفالو: استعمل رقم هاتف محمول تشادي.',
  WEAK_PASSWORD: 'كلمة المرور هذه مرفوضة: اختر كلمة مرور أطول وأصعب تخمينًا.',
  FULL_NAME_REQUIRED: 'الاسم الكامل مطلوب.',
  NAME_REQUIRED: 'الاسم مطلوب.',
  PHONE_TAKEN: 'يوجد حساب بهذا الرقم مسبقًا.',
  PHONE_LOCKED: 'لا يمكن تغيير رقم الهاتف من الملف الشخصي.',
  BAD_CREDENTIALS: 'رقم الهاتف أو كلمة المرور غير صحيحة.',
  TOO_MANY_LOGINS: 'محاولات دخول كثيرة. أعد المحاولة لاحقًا.',
  WRONG_CODE: 'الرمز غير صحيح أو منتهي الصلاحية.',
  CODE_TOO_SOON: 'أُرسل رمز للتو. انتظر دقيقة قبل طلب رمز آخر.',
  TOO_MANY_CODES: 'طُلبت رموز كثيرة لهذا الرقم. أعد المحاولة بعد ساعة.',
  WRONG_CURRENT_PASSWORD: 'كلمة المرور الحالية غير صحيحة.',
  STAFF_RESET: 'لا تُعاد تعيين كلمة مرور حساب الموظفين برسالة SMS: اتصل بمشغّل.',
  ADDRESS_NOT_FOUND: 'العنوان غير موجود.',
  ADDRESS_NAME_REQUIRED: 'يرجى إدخال اسم العنوان.',
  VERIFIED_NOT_EDITABLE: 'هذا العنوان موثَّق ولا يمكن تعديله.',
  VERIFIED_NOT_DELETABLE: 'لا يمكن حذف العناوين الموثَّقة.',
  ALREADY_VERIFIED: 'تم التحقق من هذا العنوان من قبل.',
  VERIFICATION_REJECTED:
    'رُفض طلب التحقق من هذا العنوان. اتصل بالدعم: سيخبرك بالسبب ويمكنه إعادة فتح الطلب.',
  PHOTO_REQUIRED: 'أضف صورة واحدة للمكان على الأقل.',
  VERIFICATION_DOCUMENT_REQUIRED: 'يرجى تقديم وثيقة للتحقق (فاتورة SNE أو STE).',
  BILL_REQUIRED: 'أرفق فاتورة SNE أو STE (صورة أو PDF).',
  BAD_IDEMPOTENCY_KEY: 'طلب غير صالح.',
  IDEMPOTENCY_KEY_REUSED: 'طلب غير صالح.',
  NOT_MULTIPART: 'أرسل الاستمارة بصيغة multipart/form-data.',
  UNEXPECTED_FILE: 'ملف غير متوقع في هذا الإرسال.',
  TOO_MANY_FILES: 'ملفات كثيرة في هذا الإرسال.',
  TOO_MANY_PARTS: 'ملفات أو حقول كثيرة في هذا الإرسال.',
  FILE_TOO_LARGE: 'الملف كبير جدًا: 10 ميغابايت على الأكثر للملف، و40 ميغابايت للإرسال.',
  UPLOAD_TOO_SLOW: 'الإرسال بطيء جدًا فتوقف. أعد المحاولة باتصال أفضل.',
  EMPTY_FILE: 'أحد الملفات فارغ.',
  WRONG_FILE_TYPE: 'نوع الملف غير مقبول: صورة (JPEG أو PNG أو WebP أو HEIC) أو PDF للفاتورة.',
  UNREADABLE_IMAGE: 'صورة غير مقروءة: أرسل صورة كاملة بصيغة JPEG أو PNG أو WebP أو HEIC.',
  TOO_MANY_PIXELS: 'الصورة كبيرة جدًا: 40 ميغابكسل على الأكثر. صغّرها قبل إرسالها.',
};

/**
 * A message of the API in `language`: its own Arabic when it has one, else the Arabic of its
 * refusal's code, else its French text.
 */
export function apiMessageIn(language: Language, french: string, code?: RefusalCode): string {
  // Any language other than 'ar' gets the French back exactly as it came in, and neither table nor
  // the code is looked at. French therefore needs no table of its own: the same string serves as
  // the default answer and, below, as the key.
  if (language !== 'ar') return french;
  // The match is exact, down to accents, the final full stop and the apostrophe: most keys use ’
  // but "Veuillez saisir le nom de l'adresse." has a straight one. The sentence is tried first
  // because it can say more than its code: the six-character password message keeps its number,
  // while WEAK_PASSWORD only asks for a longer, harder password. With EMPTY_FILE and a French text
  // that is not a key, the first lookup is undefined and the code's Arabic is used. With no code,
  // or one without an entry, the middle part is undefined too, and ?? falls through to the French.
  return ARABIC_API_MESSAGES[french] ?? (code && ARABIC_REFUSALS[code]) ?? french;
}
