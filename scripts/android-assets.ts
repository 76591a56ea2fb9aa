// Draws the Android launcher icons and the launch-screen logo from the app's SVG logo with
// Chromium (found on PATH or in CHROMIUM_PATH), as the end-to-end tests launch it. Run again
// when the logo changes:
//   npx tsx scripts/android-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'app/src/assets/images/logos/logo_kovalo.svg'));
const logoUrl = `data:image/svg+xml;base64,${logo.toString('base64')}`;
const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

interface Image {
  file: string;
  size: number;
  logo: number;
  tile?: string;
}

// Sizes in dp. The adaptive foreground keeps the logo inside the 66 dp circle every launcher
// mask leaves visible; the legacy icons (Android 7 and older) carry their own white tile.
const images: Image[] = [
  { file: 'mipmap-DENSITY/ic_launcher.png', size: 48, logo: 38, tile: 'border-radius: 9px' },
  { file: 'mipmap-DENSITY/ic_launcher_round.png', size: 48, logo: 36, tile: 'border-radius: 50%' },
  { file: 'mipmap-DENSITY/ic_launcher_foreground.png', size: 108, logo: 66 },
  { file: 'drawable-DENSITY/splash_logo.png', size: 128, logo: 128 },
];

function page({ size, logo: logoSize, tile }: Image): string {
  const background = tile ? `background: #fff; ${tile};` : '';
  return `<!doctype html><html><body style="margin: 0; background: transparent">
    <div style="width: ${size}px; height: ${size}px; display: flex; align-items: center;
      justify-content: center; ${background}">
      <img src="${logoUrl}" style="width: ${logoSize}px; height: ${logoSize}px">
    </div></body></html>`;
}

const { browser, close } = await launchBrowser();
try {
  for (const [density, scale] of Object.entries(densities)) {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const tab = await context.newPage();
    for (const image of images) {
      await tab.setViewportSize({ width: image.size, height: image.size });
      await tab.setContent(page(image));
      await tab.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
      const file = join(res, image.file.replace('DENSITY', density));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await tab.screenshot({ omitBackground: true }));
      console.log(file.slice(root.length));
    }
    await context.close();
  }
} finally {
  await close();
}
