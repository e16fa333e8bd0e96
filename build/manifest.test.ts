// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, mergeConfig } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../src/bridge/messages';
import { buildTarget, supportedEngines } from './engines';
import type { Manifest } from './manifest';
import { moduleConfig } from './module_config';

const root = new URL('..', import.meta.url).pathname;

let scratch: string;

/** Builds the bundle a host ships, as `npm run build` does, into a folder of its own. */
async function buildBundle(name: string): Promise<string> {
  // An absolute path, which moduleConfig's `resolve(root, outDir)` leaves as it is, so the build
  // lands outside the project.
  const outDir = join(scratch, name);
  await build(
    mergeConfig(moduleConfig({ outDir, manifest: true }), {
      configFile: false,
      logLevel: 'silent',
    }),
  );
  return outDir;
}

/**
 * Walks the folder on its own instead of through filesBelow, which manifestOf uses, so that a file
 * missed there shows up as a difference.
 */
async function filesOnDisk(dir: string): Promise<Map<string, Buffer>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, Buffer>();
  for (const entry of entries.filter((e) => e.isFile())) {
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), await readFile(path));
  }
  return files;
}

async function manifestIn(dir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as Manifest;
}

let first: string;
let second: string;

// Two full builds run here one after the other, hence the 60-second limit; the tests only read the
// results.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'kem-manifest-'));
  first = await buildBundle('first');
  second = await buildBundle('second');
}, 60_000);

afterAll(() => rm(scratch, { recursive: true, force: true }));

it('lists every built file with its size and SHA-256, and nothing else', async () => {
  const files = await filesOnDisk(first);
  // The manifest is written after the other files and leaves itself out, so it must go from this
  // side as well.
  files.delete('manifest.json');
  const listed = (await manifestIn(first)).files;

  expect(listed.map((f) => f.path).sort()).toEqual([...files.keys()].sort());
  // The paths were just found equal to those on disk, so each lookup has a result.
  for (const { path, size, sha256 } of listed) {
    const data = files.get(path)!;
    expect({ path, size, sha256 }).toEqual({
      path,
      size: data.length,
      sha256: createHash('sha256').update(data).digest('hex'),
    });
  }
  // The comparison above would also hold for a bundle that lacks these files on both sides; this
  // makes sure the page and a default document emitted by appAssets are really there.
  expect(listed.map((f) => f.path)).toEqual(
    expect.arrayContaining(['index.html', 'assets/bundle/default_userinfo.json']),
  );
});

it('names the module version of package.json, the protocol version the bundle announces and the oldest engines', async () => {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };
  const manifest = await manifestIn(first);

  expect(manifest.module).toBe(pkg.version);
  expect(manifest.protocol).toBe(PROTOCOL_VERSION);
  const oldest = buildTarget(supportedEngines());
  // The order counts: buildTarget sorts its result, so chrome comes before ios, and a third engine
  // in .browserslistrc would fail here.
  expect(oldest).toEqual([
    `chrome${manifest.engines.androidWebView}`,
    `ios${manifest.engines.ios}`,
  ]);
});

it('gives two builds of the same sources the same build id', async () => {
  const [a, b] = [await manifestIn(first), await manifestIn(second)];

  expect(a.build).toMatch(/^[0-9a-f]{16}$/);
  // Compares the whole manifest, so the commit field must match too, not only the id and the
  // files.
  expect(b).toEqual(a);
  // The formula a host can check the id by.
  const fromFiles = createHash('sha256').update(JSON.stringify(a.files)).digest('hex');
  // Parsing keeps the order of members and files, so writing the list again as compact JSON gives
  // the very text manifestOf hashed, although the file on disk is indented.
  expect(a.build).toBe(fromFiles.slice(0, 16));
});
