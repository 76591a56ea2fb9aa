/**
 * End-to-end harness: the built app against the real service, in Chromium as a phone.
 *
 *   const service = await startService();           // PORT=0, fresh DATA_DIR, NODE_ENV=test
 *   const phone = await launchBrowser({ baseURL: service.url });
 *   await phone.page.goto('/');
 *   await tapText(phone.page, 'Passer');
 *   await fillByLabel(phone.page, 'Mot de passe', 'baobab-42');
 *   const sms = await service.readSmsOutbox();     // [{ to, text, at }], oldest first
 *   await phone.close();
 *   await service.stop();                           // also removes the data folder
 *
 * startService(options?) expects app/dist to exist (the e2e script builds it when needed) and
 * spawns `node --import tsx server/src/main.ts` from the repository root; it resolves once the
 * service prints its "Listening on http://127.0.0.1:<port>" line. `options.env` adds variables.
 * Result: { url, dataDir, output(), readSmsOutbox(), stop() }. freePort() gives a port to pass as
 * PORT when the service must know its address beforehand (PUBLIC_URL).
 *
 * launchBrowser(options?) starts Chromium (CHROMIUM_PATH, else `chromium` on PATH) with a phone
 * context: 360 × 780, device scale 2, mobile, touch, locale fr-FR. Result: { browser, context,
 * page, consoleLines, allowGeolocation({latitude, longitude, accuracy?}), denyGeolocation(),
 * close() }.
 *
 * fakeAndroidShell(context, fix) makes the next pages run as in the Android shell, the position
 * refused for good until returnFromSettings(page, 'granted'); settingsOpenedSoFar(page) lists
 * the settings pages the app opened.
 *
 * startPhoneOnService(options?) does both, the phone on the service, as { service, phone, page };
 * stopPhoneOnService({ service, phone }) undoes it, and takes what a failed set-up left.
 *
 * expectClean(page, screen) fails on a serious or critical axe-core violation of what the page
 * shows, or on a control with a hit area under 48 px.
 *
 * Actions: tapText (the button or link of that name, else the text shown exactly; `await
 * byText(...)` gives the locator), fillByLabel / inputByLabel (the input a label names, tied to
 * it or just above it), waitForText, isTextVisible.
 *
 * Tests run one file at a time (vitest.config.ts); each file starts its own service and browser.
 */
export * from './actions.js';
export * from './axe.js';
export * from './browser.js';
export * from './phone_on_service.js';
export * from './service.js';
