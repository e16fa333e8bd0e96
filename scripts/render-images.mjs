// Renders the drawings under assets/images/src/*.svg to the PNG pictures the screens load
// (assets/images/<name>.png), at three times their drawn size for sharp phone screens.
//   node scripts/render-images.mjs [name ...]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const sources = join(root, 'assets/images/src');
const scale = 3;

/**
 * A CHROMIUM_PATH setting wins; otherwise the shell looks for chromium, then chromium-browser, and
 * execFileSync throws when neither is on the PATH.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const wanted = new Set(process.argv.slice(2));
/**
 * With no names given, every drawing is rendered; names are compared without their .svg ending, so
 * "logo" selects logo.svg.
 */
const files = readdirSync(sources).filter(
  (f) => f.endsWith('.svg') && (wanted.size === 0 || wanted.has(f.replace(/\.svg$/, ''))),
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: scale });
for (const file of files) {
  const svg = readFileSync(join(sources, file), 'utf8');
  // Takes the first plain number in quotes; a value with a unit, such as "24px", does not match
  // and ends in the error below.
  const width = Number(/\bwidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/\bheight="([\d.]+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
  // The viewport takes whole pixels, so 24.5 becomes 25 and the fractional clip below still fits
  // inside it.
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(root, 'assets/images', file.replace(/\.svg$/, '.png'));
  // Without omitBackground, transparent parts would come out white.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${out} (${width * scale} × ${height * scale})`);
}
await browser.close();
