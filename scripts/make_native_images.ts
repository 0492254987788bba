// Renders the phone shells' icons and splash pictures from the logo drawing (logo_svg.ts):
//   android/app/src/main/res/mipmap-*/ic_launcher{,_round,_foreground}.png   launcher icons
//   android/app/src/main/res/drawable*/splash.png                             start picture
//   ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png         app icon (opaque)
//   ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732*.png         launch screen
// The drawings are rasterised by Chromium through Playwright and written with pngjs.
//
// Run: npx tsx scripts/make_native_images.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { iconSvg, splashSvg } from './logo_svg';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android/app/src/main/res');
const ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** Android densities: the scale of one dp, and the size of the upright start picture (the template's). */
const DENSITIES: Record<string, { scale: number; splash: [number, number] }> = {
  mdpi: { scale: 1, splash: [320, 480] },
  hdpi: { scale: 1.5, splash: [480, 800] },
  xhdpi: { scale: 2, splash: [720, 1280] },
  xxhdpi: { scale: 3, splash: [960, 1600] },
  xxxhdpi: { scale: 4, splash: [1280, 1920] },
};

/** The logo on the start picture is 100 dp high, as on the web's start screen. */
const SPLASH_LOGO_DP = 100;

async function render(page: Page, svg: string, width: number, height: number): Promise<PNG> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  const shot = await page.screenshot({ omitBackground: true, type: 'png', clip: { x: 0, y: 0, width, height } });
  return PNG.sync.read(shot);
}

function write(path: string, png: PNG, opaque: boolean): number {
  // colorType 2 is RGB without alpha (the App Store refuses an icon with an alpha channel).
  const data = PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  writeFileSync(path, data);
  return data.length;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const written: [string, number][] = [];
  const save = (path: string, png: PNG, opaque = false): void => {
    written.push([path.slice(ROOT.length + 1), write(path, png, opaque)]);
  };
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [density, { scale, splash: [portW, portH] }] of Object.entries(DENSITIES)) {
      const dir = join(RES, `mipmap-${density}`);
      const icon = Math.round(48 * scale);
      save(join(dir, 'ic_launcher.png'), await render(page, iconSvg(icon, 'badge'), icon, icon));
      save(join(dir, 'ic_launcher_round.png'), await render(page, iconSvg(icon, 'circle', 0.92), icon, icon));
      // The adaptive icon's front layer is 108 dp, of which the middle 66 dp are always shown.
      const layer = Math.round(108 * scale);
      save(join(dir, 'ic_launcher_foreground.png'), await render(page, iconSvg(layer, 'none', 0.62), layer, layer));

      const logo = Math.round(SPLASH_LOGO_DP * scale);
      for (const [orientation, w, h] of [
        ['port', portW, portH],
        ['land', portH, portW],
      ] as const) {
        save(join(RES, `drawable-${orientation}-${density}`, 'splash.png'), await render(page, splashSvg(w, h, logo), w, h), true);
      }
    }
    save(join(RES, 'drawable', 'splash.png'), await render(page, splashSvg(480, 320, SPLASH_LOGO_DP), 480, 320), true);

    save(join(ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), await render(page, iconSvg(1024, 'square', 0.92), 1024, 1024), true);
    // The launch screen fills the screen with this square picture (aspect fill): on a phone about
    // 844 points high, 324 of its 2732 pixels make the 100 points of the web's start screen.
    const splash = await render(page, splashSvg(2732, 2732, 324), 2732, 2732);
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      save(join(ASSETS, 'Splash.imageset', name), splash, true);
    }
  } finally {
    await browser.close();
  }
  for (const [name, size] of written) process.stdout.write(`${name.padEnd(78)} ${(size / 1024).toFixed(1)} KB\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
