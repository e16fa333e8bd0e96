// Renders the harness's drawings (host/art/*.svg) to the PNG pictures it serves: the default
// avatar at /morvat/defaultavator.png, the fake CDN's avatars and the about screen's app icon.
//   node host/art/render_art.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const art = new URL('.', import.meta.url).pathname;
const pub = join(art, '../public');

/** Drawing, picture, and its size in CSS pixels (rendered at three times that). */
const pictures = [
  ['defaultavator.svg', 'morvat/defaultavator.png', 120],
  ['child.svg', 'cdn/avatars/child.png', 120],
  ['bear.svg', 'cdn/avatars/bear.png', 120],
  ['cat.svg', 'cdn/avatars/cat.png', 120],
  ['app_icon.svg', 'cdn/app_icon.png', 60],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ deviceScaleFactor: 3 });
for (const [source, out, size] of pictures) {
  const svg = readFileSync(join(art, source), 'utf8').replace(
    /<svg ([^>]*?)width="[\d.]+" height="[\d.]+"/,
    `<svg $1width="${size}" height="${size}"`,
  );
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({
    path: join(pub, out),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(`${out} (${size * 3} × ${size * 3})`);
}
await browser.close();
