// Draws the web manifest's launcher icons, and the picture of the link previews of /a/ pages,
// from the app's SVG logo with Chromium (found on PATH or in CHROMIUM_PATH), as the end-to-end
// tests launch it. Run again when the logo changes:
//   npx tsx scripts/web-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'app/src/assets/images/logos/logo_kovalo.svg'));
const logoUrl = `data:image/svg+xml;base64,${logo.toString('base64')}`;

// A plain icon is the logo itself, nearly edge to edge. A maskable one fills its square with
// white and keeps the logo inside the central circle (80% of the width) that every mask shows.
// A preview is drawn on white: messaging apps show transparency as black.
const icons = [
  { file: 'app/public/icons/icon-192.png', size: 192, logo: 0.94, background: 'transparent' },
  { file: 'app/public/icons/icon-512.png', size: 512, logo: 0.94, background: 'transparent' },
  { file: 'app/public/icons/icon-maskable-512.png', size: 512, logo: 0.74, background: '#fff' },
  { file: 'server/assets/address-preview.png', size: 256, logo: 0.7, background: '#fff' },
];

const { browser, close } = await launchBrowser();
try {
  const tab = await browser.newPage();
  for (const icon of icons) {
    const logoSize = Math.round(icon.size * icon.logo);
    await tab.setViewportSize({ width: icon.size, height: icon.size });
    await tab.setContent(`<!doctype html><html><body style="margin: 0; background: transparent">
      <div style="width: ${icon.size}px; height: ${icon.size}px; display: flex;
        align-items: center; justify-content: center; background: ${icon.background}">
        <img src="${logoUrl}" style="width: ${logoSize}px; height: ${logoSize}px">
      </div></body></html>`);
    await tab.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
    mkdirSync(dirname(join(root, icon.file)), { recursive: true });
    writeFileSync(join(root, icon.file), await tab.screenshot({ omitBackground: true }));
    console.log(icon.file);
  }
} finally {
  await close();
}
