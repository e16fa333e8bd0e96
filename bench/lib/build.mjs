// @ts-check
// Builds everything the bench serves into bench/.build/: the module (as shipped, with the
// diagnostics hook, and with the start-up marks), the floor pages and the static rows page.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build, minify, runnerImport } from 'vite';
import { benchDocument } from './documents.mjs';

// The module's configuration is TypeScript; Vite bundles it to load it, which is all we need.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = join(BENCH_DIR, '..');
export const BUILD_DIR = join(BENCH_DIR, '.build');
export const PAGES = join(BENCH_DIR, 'pages');

/** The floor page's script must stay under this many bytes. */
export const FLOOR_SCRIPT_LIMIT = 1024;

/** The rows of the scrolling and rows-built figures. */
export const SCROLL_ENTRIES = 1000;

/**
 * @param {string} outName
 * @param {{ harnessHooks?: boolean, benchMarks?: boolean }} [options]
 */
async function buildModule(outName, { harnessHooks = false, benchMarks = false } = {}) {
  // The module's own Vite configuration, with the bench's output folder; `define` switches the
  // diagnostics hook on in the build that the memory figure reads, and the start-up marks in the
  // build that the phase table reads.
  /** @type {Record<string, string>} */
  const define = {};
  if (harnessHooks) define.__HARNESS_HOOKS__ = 'true';
  if (benchMarks) define.__BENCH_MARKS__ = 'true';
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(BUILD_DIR, outName), emptyOutDir: true },
    define,
  });
}

/**
 * The module as shipped at the git revision `ref`, into the bench's "baseline" site, so that a
 * change is measured against the code before it in the same rounds. The revision is checked out
 * in a worktree of its own (this checkout is left as it is) that shares this one's packages.
 * @param {string} ref
 * @param {(line: string) => void} log
 */
async function buildBaseline(ref, log) {
  const git = (/** @type {string[]} */ ...args) =>
    execFileSync('git', ['-C', ROOT, ...args], { encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const dir = mkdtempSync(join(tmpdir(), 'kem-bench-baseline-'));
  const tree = join(dir, 'tree');
  git('worktree', 'add', '--detach', '--quiet', tree, commit);
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    log(`bench: building the baseline module at ${ref} (${commit.slice(0, 10)})…`);
    // The revision's own configuration, from its own checkout, as that revision shipped it.
    await build({
      configFile: join(tree, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: join(BUILD_DIR, 'baseline'), emptyOutDir: true },
    });
  } finally {
    git('worktree', 'remove', '--force', tree);
    rmSync(dir, { recursive: true, force: true });
  }
  return commit;
}

/**
 * The module's build target, from the engines it supports, so that the toolkit floors are built
 * for the same engines as the module.
 * @returns {Promise<string[]>}
 */
async function moduleTarget() {
  const { module } = await runnerImport(join(ROOT, 'build', 'engines.ts'), {
    configFile: false,
    logLevel: 'warn',
  });
  const engines = /** @type {typeof import('../../build/engines.ts')} */ (module);
  return engines.buildTarget(engines.supportedEngines());
}

/**
 * @param {string} name
 * @param {import('vite').PluginOption[]} plugins
 * @param {string[]} target
 */
async function buildToolkitPage(name, plugins, target) {
  await build({
    configFile: false,
    root: join(PAGES, name),
    base: './',
    logLevel: 'warn',
    plugins,
    build: {
      outDir: join(BUILD_DIR, name),
      emptyOutDir: true,
      assetsDir: 'static',
      target,
    },
  });
}

/**
 * The default documents beside a floor page, where its relative fetch finds them.
 * @param {string} site
 */
export function copyBundleAssets(site) {
  cpSync(join(ROOT, 'assets', 'bundle'), join(BUILD_DIR, site, 'assets', 'bundle'), {
    recursive: true,
  });
}

// --- a tiny PNG writer for the bench's own icons ---------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  // The index is a byte, and the table has an entry for every byte.
  for (const b of bytes) c = /** @type {number} */ (CRC_TABLE[(c ^ b) & 0xff]) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An RGBA PNG of `size`×`size` pixels: a filled circle of `rgb` on transparency.
 * @param {number} size
 * @param {[number, number, number]} rgb
 */
function circlePng(size, rgb) {
  const rows = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const inside = (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r;
      row.set([...rgb, inside ? 255 : 0], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {string} site */
function writeIcons(site) {
  const dir = join(BUILD_DIR, site, 'bench-icons');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'entry.png'), circlePng(72, [255, 157, 46]));
  writeFileSync(join(dir, 'avatar.png'), circlePng(240, [120, 180, 255]));
}

/** @param {string} text */
function escapeHtml(text) {
  /** @type {Record<string, string>} */
  const entities = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
  return text.replace(/[&<>"]/g, (c) => entities[c] ?? c);
}

/**
 * The scrolling floor: the same header and the same 1,000 rows as static markup, no script. The
 * rows have the user center's geometry: 64 units high inside a white panel that scrolls on its
 * own under the header.
 */
function writeRowsPage() {
  const document = benchDocument(SCROLL_ENTRIES);
  const rows = document.mvIconInfo.mvTab
    .map(
      (entry, i) =>
        `<li class="row"${i === 0 ? ' elementtiming="kem-first-content"' : ''}>` +
        `<img src="${escapeHtml(entry.image)}" width="24" height="24" alt="${escapeHtml(entry.name)}">` +
        `<span>${escapeHtml(entry.name)}</span><i class="arrow"></i></li>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; font-family: 'FZLanTYJW', 'PingFangSC', sans-serif; }
body { background: #fff7d6; }
.header { height: 210px; box-sizing: border-box; padding: 64px 20px 0; }
.panel { position: absolute; top: 210px; left: 0; right: 0; bottom: 0; background: #fff;
  border-radius: 30px 30px 0 0; overflow-y: auto; overscroll-behavior: contain; }
ul { margin: 0; padding: 20px 0; }
.row { position: relative; height: 64px; list-style: none; display: flex; align-items: center; }
.row img { position: absolute; left: 20px; }
.row span { position: absolute; left: 56px; right: 40px; font-size: 16px; white-space: nowrap; overflow: hidden; }
.arrow { position: absolute; right: 20px; width: 12px; height: 12px; border-right: 2px solid #bbb; border-top: 2px solid #bbb;
  transform: scale(0.6) rotate(45deg); }
</style>
</head>
<body>
<div class="header"><div>Hi～欢迎来到小象乐学</div><div>愿你开心快乐每一天</div></div>
<div class="panel"><ul>
${rows}
</ul></div>
</body>
</html>
`;
  mkdirSync(join(BUILD_DIR, 'rows'), { recursive: true });
  writeFileSync(join(BUILD_DIR, 'rows', 'index.html'), html);
}

/**
 * The module's route table holds the user-center screen once this file has its row.
 * @returns {boolean}
 */
export function userCenterRegistered() {
  const screens = readFileSync(join(ROOT, 'src', 'pages', 'screens.ts'), 'utf8');
  return /['"]flutter:\/\/my['"]\s*:\s*\{/.test(screens);
}

/**
 * @param {{ log?: (line: string) => void, baseline?: string }} [options] `baseline`: a git
 *   revision whose module is built beside this one
 * @returns {Promise<{ floorScriptBytes: number }>}
 */
export async function buildAll({ log = console.log, baseline } = {}) {
  const started = Date.now();
  rmSync(BUILD_DIR, { recursive: true, force: true });
  mkdirSync(BUILD_DIR, { recursive: true });

  log('bench: building the module (as shipped, with the diagnostics hook, with start-up marks)…');
  await buildModule('module');
  await buildModule('module-hooks', { harnessHooks: true });
  await buildModule('module-marks', { benchMarks: true });
  if (baseline !== undefined) await buildBaseline(baseline, log);

  log('bench: building the floor pages…');
  const preact = (await import('@preact/preset-vite')).default;
  const target = await moduleTarget();
  await buildToolkitPage('preact', [preact({ prefreshEnabled: false })], target);
  await buildToolkitPage('react', [], target);
  copyBundleAssets('preact');
  copyBundleAssets('react');

  const floorDir = join(BUILD_DIR, 'floor');
  cpSync(join(PAGES, 'floor'), floorDir, { recursive: true });
  cpSync(join(PAGES, 'common', 'page.css'), join(floorDir, 'page.css'));
  copyBundleAssets('floor');
  // The floor's script is served minified, as the module's are.
  const floorSource = readFileSync(join(PAGES, 'floor', 'floor.js'), 'utf8');
  const minified = await minify('floor.js', floorSource, {
    compress: true,
    mangle: { toplevel: true },
  });
  if (minified.errors?.length)
    throw new Error(`floor.js: ${minified.errors.map((e) => e.message).join('; ')}`);
  writeFileSync(join(floorDir, 'floor.js'), minified.code);
  const floorScriptBytes = statSync(join(floorDir, 'floor.js')).size;
  if (floorScriptBytes >= FLOOR_SCRIPT_LIMIT) {
    throw new Error(
      `the floor page's script has ${floorScriptBytes} bytes, not under ${FLOOR_SCRIPT_LIMIT}`,
    );
  }

  cpSync(join(PAGES, 'button'), join(BUILD_DIR, 'button'), { recursive: true });
  writeFileSync(
    join(BUILD_DIR, 'blank.html'),
    '<!doctype html><meta charset="utf-8"><title>calibration</title>',
  );
  writeRowsPage();
  const modules = ['module', 'module-hooks', 'module-marks', ...(baseline ? ['baseline'] : [])];
  for (const site of [...modules, 'rows']) writeIcons(site);

  for (const site of [...modules, 'preact', 'react', 'floor', 'button', 'rows']) {
    if (!existsSync(join(BUILD_DIR, site, 'index.html')))
      throw new Error(`bench build: ${site} has no index.html`);
  }
  log(`bench: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { floorScriptBytes };
}
