// Draws the Android launcher icons and the launch-screen logo from the app's SVG logo with
// Chromium (found on PATH or in CHROMIUM_PATH). Run again when the logo changes:
//   node scripts/android-assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'app/src/assets/images/logos/logo_kovalo.svg'));
const logoUrl = `data:image/svg+xml;base64,${logo.toString('base64')}`;
const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Sizes in dp. The adaptive foreground keeps the logo inside the 66 dp circle every launcher
// mask leaves visible; the legacy icons (Android 7 and older) carry their own white tile.
const images = [
  { file: 'mipmap-DENSITY/ic_launcher.png', size: 48, logo: 38, tile: 'border-radius: 9px' },
  { file: 'mipmap-DENSITY/ic_launcher_round.png', size: 48, logo: 36, tile: 'border-radius: 50%' },
  { file: 'mipmap-DENSITY/ic_launcher_foreground.png', size: 108, logo: 66 },
  { file: 'drawable-DENSITY/splash_logo.png', size: 128, logo: 128 },
];

function page({ size, logo: logoSize, tile }) {
  const background = tile ? `background: #fff; ${tile};` : '';
  return `<!doctype html><html><body style="margin: 0; background: transparent">
    <div style="width: ${size}px; height: ${size}px; display: flex; align-items: center;
      justify-content: center; ${background}">
      <img src="${logoUrl}" style="width: ${logoSize}px; height: ${logoSize}px">
    </div></body></html>`;
}

function chromiumPath() {
  return (
    process.env.CHROMIUM_PATH?.trim() ||
    execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const [density, scale] of Object.entries(densities)) {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const tab = await context.newPage();
    for (const image of images) {
      await tab.setViewportSize({ width: image.size, height: image.size });
      await tab.setContent(page(image));
      await tab.locator('img').evaluate((img) => img.decode());
      const file = join(res, image.file.replace('DENSITY', density));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await tab.screenshot({ omitBackground: true }));
      console.log(file.slice(root.length));
    }
    await context.close();
  }
} finally {
  await browser.close();
}
