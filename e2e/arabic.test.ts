// The main journey in Arabic, end to end at 360 × 740: every screen right to left, no French
// text of the app left on it, codes readable left to right, axe-core clean. Built app in Chromium
// against the real service; the share sheet is stubbed in the page to record what it is handed.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi, choosePdfBill, cityCentre } from './support/accounts_api.js';
import {
  expectClean,
  fillByLabel,
  type PhoneBrowser,
  type RunningService,
  recordShares,
  screenshot,
  sharedSoFar,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';
import { importMileziOutline } from './support/quartiers.js';

let service: RunningService;
let phone: PhoneBrowser;
let page: Page;

const catalogues = new URL('../app/src/i18n/', import.meta.url);
const quotedText = /\b\w+:\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")/g;

function catalogueTexts(file: URL): string[] {
  return [...readFileSync(file, 'utf8').matchAll(quotedText)].map((match) => match[1] ?? match[2]);
}

/**
 * The pieces of the app's French texts, cut at their placeholders, that an Arabic screen must
 * not show: those of a few letters or more, leaving out the names both languages write alike.
 */
function frenchPieces(): string[] {
  const arabic = new Set(catalogueTexts(new URL('ar.ts', catalogues)));
  const folder = new URL('fr/', catalogues);
  const french = readdirSync(folder).flatMap((name) => catalogueTexts(new URL(name, folder)));
  return [
    ...new Set(
      french
        .filter((text) => !arabic.has(text))
        .flatMap((text) => text.split(/\{\w+\}|\\n/))
        .map((piece) => piece.trim())
        .filter((piece) => piece.length >= 4 && /[A-Za-zÀ-ÿ]{2}/.test(piece)),
    ),
  ];
}

const french = frenchPieces();

/** What the screen shows and says: its visible text and the names and hints of its elements. */
function shownText(): Promise<string> {
  return page.evaluate(() => {
    const attributes = Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title], [alt]'),
    )
      .filter((element) => (element as HTMLElement).checkVisibility?.() !== false)
      .flatMap((element) =>
        ['aria-label', 'placeholder', 'title', 'alt'].map((name) => element.getAttribute(name)),
      );
    // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not what is hidden
    return [document.body.innerText, ...attributes].filter(Boolean).join('\n');
  });
}

/** The checks every Arabic screen passes, then its screenshot. */
async function expectArabicScreen(name: string): Promise<void> {
  const root = await page.evaluate(() => [
    document.documentElement.dir,
    document.documentElement.lang,
  ]);
  expect({ name, root }).toEqual({ name, root: ['rtl', 'ar'] });
  const shown = await shownText();
  expect({ name, french: french.filter((piece) => shown.includes(piece)) }).toEqual({
    name,
    french: [],
  });
  await expectClean(page, name);
  await screenshot(page, `arabic-${name}`);
}

/** The code chips and the official code: each drawn left to right, as given. */
async function codesShown(): Promise<{ text: string; direction: string }[]> {
  return page.locator('.code-chip, .official-card__code bdi').evaluateAll((elements) =>
    elements.map((element) => ({
      text: element.textContent ?? '',
      direction: getComputedStyle(element).direction,
    })),
  );
}

beforeAll(async () => {
  ({ service, phone, page } = await startPhoneOnService());
  await page.setViewportSize({ width: 360, height: 740 });
  await phone.allowGeolocation({ ...cityCentre, accuracy: 9 });
  await importMileziOutline(service);
  await recordShares(phone.context);
});

afterAll(() => stopPhoneOnService({ phone, service }));

it('runs the main journey in Arabic, right to left, codes left to right', async () => {
  // First start: Arabic chosen on the first slide, then registration.
  await page.goto('/');
  await tapText(page, 'العربية');
  await waitForText(page, 'مرحبًا بك في Kovalo by Ravessa TD');
  await expectArabicScreen('onboarding');
  await tapText(page, 'تخطٍّ');
  await waitForText(page, 'مرحبًا بعودتك');
  await expectArabicScreen('login');
  await tapText(page, 'إنشاء حساب');
  await fillByLabel(page, 'الاسم الكامل', 'عائشة محمد');
  await fillByLabel(page, 'رقم الهاتف', '66445566');
  await fillByLabel(page, 'كلمة المرور', 'baobab-42');
  await fillByLabel(page, 'تأكيد كلمة المرور', 'baobab-42');
  await expectArabicScreen('registration');
  await tapText(page, 'إنشاء حسابي');
  await waitForText(page, 'كيف يعمل');
  await expectArabicScreen('home');

  // A new address at the position, shown with its QR code and its codes left to right.
  await tapText(page, 'إنشاء عنوان');
  await waitForText(page, 'تمّ تسجيل الموقع');
  await fillByLabel(page, 'اسم العنوان', 'بيت العائلة');
  await page.getByRole('combobox').selectOption('Maison');
  await expectArabicScreen('create');
  await tapText(page, 'إنشاء العنوان');
  await waitForText(page, 'تمّ إنشاء عنوانك بنجاح');
  await expect.poll(() => page.locator('.qr-code path').count()).toBe(1);
  const session = await page.evaluate(() => ({
    token: (localStorage.getItem('kovalo.token') ?? '').replace(/^text:/, ''),
    user: JSON.parse((localStorage.getItem('kovalo.user') ?? '').replace(/^text:/, '') || '{}'),
  }));
  const listed = await callApi(
    service.url,
    `/address/user/${session.user._id ?? session.user.id}`,
    {
      token: session.token,
    },
  );
  const [made] = listed.data as { shareCode: string; officialCode: string }[];
  expect(made.officialCode).toBe(`1-MIL-${made.shareCode}`);
  expect(await codesShown()).toEqual([
    { text: made.officialCode, direction: 'ltr' },
    { text: made.shareCode, direction: 'ltr' },
  ]);
  await expectArabicScreen('detail');

  // The share message: Arabic labels, each code isolated left to right.
  await tapText(page, 'مشاركة العنوان');
  const shared = () => sharedSoFar(page);
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [message] = await shared();
  expect(message.title).toBe('عنواني على Kovalo by Ravessa TD');
  expect(message.text?.split('\n')).toEqual([
    'بيت العائلة',
    `العنوان: \u2066${made.officialCode}\u2069`,
    '\u2068Milezi\u2069 · الدائرة 1 · إنجامينا',
    `الرمز للإملاء: \u2066${made.shareCode}\u2069`,
    expect.stringMatching(/^الاتجاهات: \u2066http.+\u2069$/),
  ]);

  // A verification request with a PDF bill.
  await tapText(page, 'طلب التحقق');
  const sheet = page.getByRole('dialog', { name: 'طلب التحقق' });
  await waitForText(sheet, 'أرفق فاتورة SNE أو STE حديثة باسمك لهذا العنوان.');
  await expectArabicScreen('verification-sheet');
  await choosePdfBill(page, sheet.getByRole('button', { name: 'PDF' }));
  await waitForText(sheet, 'جاهز للإرسال');
  // Sent without network, the bill waits on the phone, then goes when the network is back.
  await phone.context.setOffline(true);
  await waitForText(sheet, 'لا يوجد اتصال: ستُحفظ الفاتورة في الهاتف وتُرسل فور عودة الشبكة.');
  await expectArabicScreen('verification-sheet-offline');
  await sheet.getByRole('button', { name: 'إرسال الطلب' }).tap();
  await (
    await waitForText(page, 'فاتورتك في انتظار الإرسال: ستُرسَل فور عودة الشبكة، ثم تُدرس.')
  ).scrollIntoViewIfNeeded();
  await expectArabicScreen('detail-waiting');
  await phone.context.setOffline(false);
  await waitForText(page, 'تمّ إرسال الطلب');
  await waitForText(page, 'طلبك قيد الدراسة. سيصلك إشعار فور معالجته.');
  await expectArabicScreen('detail-pending');

  // The list, then a lookup by the share code.
  // Back shows the form the address was made with, then the home screen.
  await page.getByRole('button', { name: 'رجوع' }).last().tap();
  await waitForText(page, 'إنشاء العنوان');
  await page.getByRole('button', { name: 'رجوع' }).last().tap();
  await page.getByRole('button', { name: 'عناويني', exact: true }).tap();
  await waitForText(page, 'بيت العائلة');
  await expectArabicScreen('list');
  await page.getByRole('button', { name: 'الرئيسية', exact: true }).tap();
  await tapText(page, 'البحث عن عنوان Kovalo');
  await fillByLabel(page, 'رمز العنوان', made.shareCode);
  await tapText(page, 'بحث');
  await waitForText(page, 'العنوان الذي وُجد');
  expect(await codesShown()).toEqual([{ text: made.officialCode, direction: 'ltr' }]);
  await expectArabicScreen('lookup');

  // The profile's own language row.
  await page.getByRole('button', { name: 'رجوع' }).last().tap();
  await page.getByRole('button', { name: 'حسابي', exact: true }).tap();
  await waitForText(page, 'المعلومات الشخصية');
  await expectArabicScreen('profile');

  expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
