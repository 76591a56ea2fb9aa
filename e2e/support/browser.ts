// Debian's Chromium driven by playwright-core, as a 360 × 780 phone in French.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const phoneViewport = { width: 360, height: 780 };

const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy?: number;
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  /** The first tab, opened at `baseURL` when one was given. */
  page: Page;
  /** Lines the pages printed to their console, "level: text", for diagnosing a failure. */
  consoleLines: string[];
  /** Grants location access and sets the position the phone reports. */
  allowGeolocation(position: GeoPosition): Promise<void>;
  /** Withdraws every granted permission, so location requests are refused. */
  denyGeolocation(): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Origin the pages are relative to (`page.goto('/')`); usually `service.url`. */
  baseURL?: string;
  /** False keeps service workers from registering (the app then runs without its offline shell). */
  serviceWorkers?: boolean;
  /** Takes the test's own self-signed certificate, as a browser told to trust it would. */
  ignoreHTTPSErrors?: boolean;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
  });
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: options.serviceWorkers === false ? 'block' : 'allow',
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
  });
  const consoleLines: string[] = [];
  context.on('page', (page) => {
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    consoleLines,
    async allowGeolocation(position) {
      await context.setGeolocation({ accuracy: 10, ...position });
      await context.grantPermissions(['geolocation']);
    },
    async denyGeolocation() {
      await context.clearPermissions();
    },
    close: () => browser.close(),
  };
}

/** Where the screenshots go when SCREENSHOT_DIR is set, to be looked at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}

/**
 * Stands in for the share sheet, the one device boundary of sharing: from the next page on, what
 * the app hands `navigator.share` is recorded, for `sharedSoFar` to read.
 */
export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { shared: ShareData[] };
    record.shared = [];
    navigator.share = async (data?: ShareData) => {
      record.shared.push(data ?? {});
    };
    navigator.canShare = () => true;
  });
}

/** What the share sheet received on this page, oldest first. */
export function sharedSoFar(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
}

/**
 * Stands in for the Android shell from the next page on. Capacitor takes the page for an Android
 * app (the plugins without a native part here run their browser side), and two native parts
 * answer from the page: the location permission and fix, refused for good at first, and the
 * settings plugin, which records each page opened (`settingsOpenedSoFar`) and, like Android,
 * leaves the app until `returnFromSettings` brings the user back.
 */
export async function fakeAndroidShell(context: BrowserContext, fix: GeoPosition): Promise<void> {
  await context.addInitScript((position) => {
    const shell = {
      // Capacitor's word for a permission refused with "don't ask again".
      permission: 'denied',
      hidden: false,
      settingsOpened: [] as unknown[],
      closeSettings: undefined as (() => void) | undefined,
    };
    const show = (hidden: boolean) => {
      shell.hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.defineProperty(document, 'hidden', { get: () => shell.hidden });
    Object.defineProperty(document, 'visibilityState', {
      get: () => (shell.hidden ? 'hidden' : 'visible'),
    });
    // The phone's keystore, where the shell keeps the session token.
    const keystore = new Map<string, string>();
    type Keyed = { prefixedKey: string; data: string; prefix: string };
    const withPrefix = (prefix: string) =>
      [...keystore.keys()].filter((key) => key.startsWith(prefix));
    const answers: Record<string, (options: Keyed) => unknown> = {
      'SecureStorage.setSynchronizeKeychain': () => undefined,
      'SecureStorage.internalGetItem': ({ prefixedKey }) => ({
        data: keystore.get(prefixedKey) ?? null,
      }),
      'SecureStorage.internalSetItem': ({ prefixedKey, data }) => {
        keystore.set(prefixedKey, data);
      },
      'SecureStorage.internalRemoveItem': ({ prefixedKey }) => ({
        success: keystore.delete(prefixedKey),
      }),
      'SecureStorage.getPrefixedKeys': ({ prefix }) => ({ keys: withPrefix(prefix) }),
      'SecureStorage.clearItemsWithPrefix': ({ prefix }) => {
        for (const key of withPrefix(prefix)) keystore.delete(key);
      },
      'Geolocation.checkPermissions': () => ({
        location: shell.permission,
        coarseLocation: shell.permission,
      }),
      'Geolocation.requestPermissions': () => ({
        location: shell.permission,
        coarseLocation: shell.permission,
      }),
      'Geolocation.getCurrentPosition': () => ({
        coords: { accuracy: 10, ...position },
        timestamp: Date.now(),
      }),
      'NativeSettings.openAndroid': (options) => {
        shell.settingsOpened.push(options);
        show(true);
        return new Promise((resolve) => {
          shell.closeSettings = () => resolve({ status: true });
        });
      },
    };
    const page = window as unknown as Record<string, unknown>;
    page.androidShell = shell;
    page.returnFromSettings = (permission: string) => {
      shell.permission = permission;
      show(false);
      shell.closeSettings?.();
    };
    page.CapacitorCustomPlatform = { name: 'android' };
    page.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        {
          name: 'SecureStorage',
          methods: [
            'setSynchronizeKeychain',
            'internalGetItem',
            'internalSetItem',
            'internalRemoveItem',
            'getPrefixedKeys',
            'clearItemsWithPrefix',
          ].map((name) => ({ name, rtype: 'promise' })),
        },
        {
          name: 'Geolocation',
          methods: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'].map((name) => ({
            name,
            rtype: 'promise',
          })),
        },
        { name: 'NativeSettings', methods: [{ name: 'openAndroid', rtype: 'promise' }] },
      ],
      nativePromise: async (plugin: string, method: string, options: Keyed) => {
        const answer = answers[`${plugin}.${method}`];
        if (!answer) throw new Error(`${plugin}.${method} is not faked`);
        return answer(options);
      },
    };
  }, fix);
}

/** The user comes back from the settings page with the location permission now `permission`. */
export async function returnFromSettings(page: Page, permission: 'granted' | 'denied') {
  await page.evaluate(
    (next) =>
      (window as unknown as { returnFromSettings(p: string): void }).returnFromSettings(next),
    permission,
  );
}

/** What the app asked the settings plugin to open, oldest first. */
export function settingsOpenedSoFar(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      (window as unknown as { androidShell: { settingsOpened: unknown[] } }).androidShell
        .settingsOpened,
  );
}
