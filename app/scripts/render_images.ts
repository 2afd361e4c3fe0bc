// Renders the SVG sources in assets/svg/ to the PNG pictures in assets/images/
// with the system's Chromium (never a downloaded browser).
// Run from the app folder: npx tsx scripts/render_images.ts [name ...]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

/**
 * `svg` and `png` are file names without extension. They are separate because one source can feed
 * several pictures: `logo-square` gives three, each at its own size. The size is in page pixels,
 * which are also the PNG's pixels at the browser's default scale of 1.
 */
type Output = { svg: string; png: string; width: number; height: number };

const appRoot = join(__dirname, '..');
const svgDir = join(appRoot, 'assets', 'svg');
const imageDir = join(appRoot, 'assets', 'images');

// Sizes are about three times the largest size a screen shows each picture at.
const outputs: Output[] = [
  { svg: 'onboarding_1', png: 'onboarding_1', width: 900, height: 900 },
  { svg: 'onboarding_2', png: 'onboarding_2', width: 900, height: 900 },
  { svg: 'onboarding_3', png: 'onboarding_3', width: 900, height: 900 },
  { svg: 'auth_top_image', png: 'auth_top_image', width: 1080, height: 900 },
  { svg: 'logo-square', png: 'logo-square', width: 384, height: 384 },
  { svg: 'logo-square', png: 'splash-icon', width: 720, height: 720 },
  { svg: 'logo-square', png: 'favicon', width: 192, height: 192 },
  { svg: 'icon', png: 'icon', width: 1024, height: 1024 },
  { svg: 'adaptive-icon', png: 'adaptive-icon', width: 1024, height: 1024 },
  { svg: 'google', png: 'google', width: 144, height: 144 },
  { svg: 'no_internet', png: 'no_internet', width: 720, height: 720 },
  { svg: 'error', png: 'error', width: 720, height: 720 },
  { svg: 'receipts_empty_view', png: 'receipts_empty_view', width: 720, height: 720 },
  { svg: 'no_flag', png: 'no_flag', width: 144, height: 108 },
  { svg: 'xof', png: 'xof', width: 144, height: 108 },
];

/**
 * Tries the PATH folders in order, so the first hit wins. An unset PATH splits into one empty
 * entry, which is skipped, and the search ends in the error.
 */
function findOnPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // Joining an empty entry with the name gives the bare name, which would be looked up in the
    // current folder.
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} is not on PATH (Debian: apt-get install -y chromium)`);
}

async function render(): Promise<void> {
  // Without names every picture is rendered. A name may be a picture or a source: `favicon`
  // selects one output, `logo-square` all three made from that source.
  const wanted = new Set(process.argv.slice(2));
  const selected = outputs.filter(
    (o) => wanted.size === 0 || wanted.has(o.png) || wanted.has(o.svg),
  );
  const browser = await chromium.launch({ executablePath: findOnPath('chromium') });
  try {
    const page = await browser.newPage();
    for (const { svg, png, width, height } of selected) {
      // Base64 inside a data URL keeps the SVG's own quotes and tags from ending the `src`
      // attribute early.
      const source = readFileSync(join(svgDir, `${svg}.svg`)).toString('base64');
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img id="art" style="display:block;width:${width}px;height:${height}px" ` +
          `src="data:image/svg+xml;base64,${source}"></body></html>`,
      );
      // `complete` is also true for an image that failed to load, so the width check is what
      // proves a drawn picture. A broken SVG ends in a timeout here instead of an empty PNG.
      await page.waitForFunction(() => {
        const art = document.getElementById('art') as HTMLImageElement | null;
        return art !== null && art.complete && art.naturalWidth > 0;
      });
      // Without `omitBackground` the browser's white page would fill the transparent parts.
      const image = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      writeFileSync(join(imageDir, `${png}.png`), image);
      console.log(`${png}.png  ${width}x${height}  ${image.length} bytes`);
    }
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
