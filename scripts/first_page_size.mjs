// The first page's size: builds the bundle a host ships into a scratch folder and prints, for the
// phone's and the tablet's user center, the scripts and styles the browser loads before first
// content (gzip -9 bytes), each script's modules by size, and the chunks that load later.
//
//   node scripts/first_page_size.mjs [--modules N] [--json]
//     --modules N  how many of each first-page script's largest modules to list (default 25)
//     --json       the figures as JSON, for comparing two builds
//
// File sizes are GNU gzip's (`gzip -9 -n`), with Node's zlib at level 9 beside them in brackets:
// the bench counts with zlib, whose output runs about 0.5 % larger.
// A module's figures are its minified bytes in the chunk and those bytes gzipped alone (gzip
// works across a file, so the modules' gzip figures add up to more than the file's).
// `unsupported.js` (the deferred note for engines that cannot run the module) is listed apart: the
// bench counts it in the first page, this script's totals do not.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, runnerImport } from 'vite';

// As `vite build` does: the Preact preset leaves its debug build out only in production.
process.env.NODE_ENV = 'production';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const asJson = args.includes('--json');
const modulesArg = args.indexOf('--modules');
const moduleCount = modulesArg === -1 ? 25 : Number(args[modulesArg + 1]);

const gzipBytes = (data) => gzipSync(data, { level: 9 }).length;
const gnuGzipBytes = (data) => execFileSync('gzip', ['-9', '-n', '-c'], { input: data }).length;

const { module } = await runnerImport(join(root, 'build', 'module_config.ts'), {
  configFile: false,
  logLevel: 'warn',
});
const outDir = mkdtempSync(join(tmpdir(), 'kem-first-page-'));

/** Every chunk of the build: its file, imports, styles and modules. */
const chunks = new Map();
const listChunks = {
  name: 'kem-list-chunks',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        chunks.set(chunk.fileName, {
          file: chunk.fileName,
          isEntry: chunk.isEntry,
          facade: chunk.facadeModuleId ? relative(root, chunk.facadeModuleId) : undefined,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          css: [...(chunk.viteMetadata?.importedCss ?? [])],
          modules: Object.entries(chunk.modules).map(([id, m]) => ({
            id: id.startsWith(root) ? relative(root, id) : id.replace(/^\0/, ''),
            bytes: m.renderedLength,
            gzip: m.code ? gzipBytes(m.code) : 0,
          })),
        });
      }
    },
  },
};

try {
  const config = module.moduleConfig({ outDir });
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    plugins: [...config.plugins, listChunks],
  });

  const fileSize = (file) => {
    const data = readFileSync(join(outDir, file));
    return { file, bytes: data.length, gzip: gnuGzipBytes(data), zlib: gzipBytes(data) };
  };

  /** A chunk's script with every script it imports statically, and all their styles. */
  const closure = (start) => {
    const scripts = [];
    const styles = new Set();
    const visit = (file) => {
      if (scripts.includes(file)) return;
      scripts.push(file);
      const chunk = chunks.get(file);
      chunk.css.forEach((css) => styles.add(css));
      chunk.imports.forEach(visit);
    };
    start.forEach(visit);
    return { scripts, styles: [...styles] };
  };

  const entry = [...chunks.values()].find((c) => c.isEntry);
  const tabletChunk = [...chunks.values()].find((c) =>
    c.facade?.endsWith('src/pages/my/my_page_tablet.tsx'),
  );
  const pages = {
    phone: closure([entry.file]),
    tablet: closure([entry.file, ...(tabletChunk ? [tabletChunk.file] : [])]),
  };

  const summary = {};
  for (const [name, page] of Object.entries(pages)) {
    const scripts = page.scripts.map(fileSize);
    const styles = page.styles.map(fileSize);
    const sum = (files, key = 'gzip') => files.reduce((total, f) => total + f[key], 0);
    summary[name] = {
      scripts,
      styles,
      scriptGzip: sum(scripts),
      styleGzip: sum(styles),
      totalGzip: sum(scripts) + sum(styles),
      totalZlib: sum(scripts, 'zlib') + sum(styles, 'zlib'),
    };
  }
  const firstPage = new Set([...pages.phone.scripts, ...pages.tablet.scripts]);
  const later = [...chunks.values()]
    .filter((c) => !firstPage.has(c.file))
    .map((c) => ({ ...fileSize(c.file), facade: c.facade, css: c.css.map(fileSize) }));
  const unsupported = fileSize('unsupported.js');

  if (asJson) {
    const modulesOf = (file) => chunks.get(file).modules;
    const byFile = Object.fromEntries([...firstPage].map((file) => [file, modulesOf(file)]));
    console.log(JSON.stringify({ summary, modules: byFile, later, unsupported }, null, 2));
  } else {
    // kB of 1000 bytes, as the notes give the first page (the bench's table counts KiB).
    const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
    for (const [name, s] of Object.entries(summary)) {
      console.log(
        `${name} first page: ${kb(s.totalGzip)} gzip -9 (scripts ${s.scriptGzip} B, styles ${s.styleGzip} B) [zlib ${s.totalZlib} B]`,
      );
      for (const f of [...s.scripts, ...s.styles])
        console.log(`  ${f.file}  ${f.bytes} B, gzip ${f.gzip} B [zlib ${f.zlib} B]`);
    }
    console.log(
      `unsupported.js (deferred, not counted above): gzip ${unsupported.gzip} B [zlib ${unsupported.zlib} B]`,
    );
    for (const file of firstPage) {
      const mods = [...chunks.get(file).modules].sort((a, b) => b.gzip - a.gzip);
      console.log(`\n${file}: modules by gzip alone (minified bytes)`);
      for (const m of mods.slice(0, moduleCount))
        console.log(`  ${String(m.gzip).padStart(6)}  ${String(m.bytes).padStart(6)}  ${m.id}`);
      if (mods.length > moduleCount) console.log(`  … ${mods.length - moduleCount} more`);
    }
    console.log('\nlater chunks (gzip):');
    for (const c of later.sort((a, b) => b.gzip - a.gzip))
      console.log(
        `  ${String(c.gzip).padStart(6)}  ${c.file}${c.facade ? `  (${c.facade})` : ''}${
          c.css.length ? `  + css ${c.css.map((f) => f.gzip).join('+')}` : ''
        }`,
      );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
