// The offline shell in Chromium: the built app's service worker against the real service, which
// serves the app from a folder of its own so that a test can put a new version in its place.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAddress, registerUser, type Session } from './support/accounts_api.js';
import { buildApp, offlineShellActive } from './support/app_build.js';
import {
  type PhoneBrowser,
  type RunningService,
  repoRoot,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';

let served: string;
let service: RunningService;
let phone: PhoneBrowser;

beforeAll(async () => {
  served = await mkdtemp(join(tmpdir(), 'kovalo-served-'));
  await cp(join(repoRoot, 'app/dist'), served, { recursive: true });
  ({ service, phone } = await startPhoneOnService({ env: { STATIC_DIR: served } }));
  // The first visit installs the shell once the first screen is up.
  await phone.page.goto('/');
  await offlineShellActive(phone.page);
});

afterAll(async () => {
  await stopPhoneOnService({ phone, service });
  if (served) await rm(served, { recursive: true, force: true });
});

/** A new start of the app: a fresh tab opened on it. */
async function startApp(): Promise<Page> {
  const page = await phone.context.newPage();
  const response = await page.goto('/');
  expect(response?.fromServiceWorker()).toBe(true);
  return page;
}

async function offline<T>(run: () => Promise<T>): Promise<T> {
  await phone.context.setOffline(true);
  try {
    return await run();
  } finally {
    await phone.context.setOffline(false);
  }
}

it('starts with no network from the shell, with the offline banner', async () => {
  await offline(async () => {
    const page = await startApp();
    await waitForText(page, 'Aucune connexion Internet');
    // The first screen after the splash is a page loaded on demand: it came from the shell too.
    await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
    await page.close();
  });
});

describe('what the shell never answers', () => {
  let session: Session;
  let shareCode: string;

  beforeAll(async () => {
    session = await registerUser(service.url, {
      name: 'Awa Mahamat',
      phone: '+23566112299',
      password: 'baobab-42',
    });
    shareCode = (await createAddress(service.url, session, { name: 'Maison familiale' })).shareCode;
  });

  it('passes a signed-in API answer through, fresh each time, and never keeps it', async () => {
    const page = await startApp();
    const listNames = () =>
      page.evaluate(
        async ({ userId, token }) => {
          const response = await fetch(`/api/v1/address/user/${userId}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          return ((await response.json()).data as { name: string }[]).map((a) => a.name).sort();
        },
        { userId: session.userId, token: session.token },
      );

    expect(await listNames()).toEqual(['Maison familiale']);
    await createAddress(service.url, session, { name: 'Boutique du marché' });
    expect(await listNames()).toEqual(['Boutique du marché', 'Maison familiale']);
    await offline(() => expect(listNames()).rejects.toThrow(/Failed to fetch/));

    const cachedPaths = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cachedPaths).toContain('/');
    expect(
      cachedPaths.filter((path) => /^\/(api|a|v|admin|attestations)(\/|$)/.test(path)),
    ).toEqual([]);
    await page.close();
  });

  it.each(['/a/SHARE', '/v/KV-2026-000001', '/admin', '/attestations/unknown.pdf'])(
    'leaves the page %s to the service',
    async (path) => {
      const url = path.replace('SHARE', shareCode);
      const page = await phone.context.newPage();
      const response = await page.goto(url);
      expect(response?.fromServiceWorker()).toBe(false);
      expect(await page.locator('#app').count()).toBe(0);
      await offline(() => expect(page.goto(url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/));
      await page.close();
    },
  );
});

it('keeps the open version until the app is closed, then starts on the new one', async () => {
  const buildMark = (page: Page) =>
    page.evaluate(() =>
      document.querySelector('meta[name="kovalo-build"]')?.getAttribute('content'),
    );
  const open = await startApp();
  expect(await buildMark(open)).toBeUndefined();

  // A new version replaces the old one on the service, as a deployment does.
  const next = await mkdtemp(join(tmpdir(), 'kovalo-next-'));
  try {
    await buildApp(next, {
      plugins: [
        {
          name: 'next-version',
          transformIndexHtml: (html: string) =>
            html.replace('</head>', '<meta name="kovalo-build" content="next"></head>'),
        },
      ],
    });
    await rm(served, { recursive: true, force: true });
    await cp(next, served, { recursive: true });
  } finally {
    await rm(next, { recursive: true, force: true });
  }

  // The browser finds it at its next check and installs it beside the running one.
  await open.evaluate(async () => {
    const registration =
      (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
    await registration.update();
    const installing = registration.installing;
    if (!installing) return;
    await new Promise((resolve) => {
      installing.addEventListener(
        'statechange',
        () => installing.state === 'installed' && resolve(null),
      );
    });
  });
  expect(
    await open.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBe(true);

  // The open app keeps its version, even reloaded, and its pages still come from its own cache
  // although the service no longer has them.
  await open.reload();
  expect(await buildMark(open)).toBeUndefined();
  await tapText(open, 'Passer');
  await waitForText(open, 'Bon retour');

  // Closed, then started again: the new version, and the old files are gone.
  for (const page of phone.context.pages()) await page.close();
  const restarted = await startApp();
  expect(await buildMark(restarted)).toBe('next');
  expect(await restarted.evaluate(() => caches.keys())).toHaveLength(1);
});
