import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { PROTOCOL_VERSION } from '../src/bridge/messages.ts';
import { buildTarget, supportedEngines } from './engines.ts';
import { filesBelow } from './files.ts';

const root = new URL('..', import.meta.url).pathname;

/** Written at the top of the bundle's folder; it lists every other file of the folder. */
export const MANIFEST_NAME = 'manifest.json';

export interface ManifestFile {
  /** Relative to the bundle's folder, with "/" between folders. */
  path: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface Manifest {
  /** The module's version (package.json), as CHANGELOG.md records it. */
  module: string;
  /** The host protocol version the bundle speaks: the "protocol" of its "ready" message. */
  protocol: number;
  /**
   * The oldest engines the bundle runs in (.browserslistrc): `androidWebView` the major version
   * of Android System WebView (Chromium's), `ios` the iOS or iPadOS version of its WKWebView. A
   * host does not switch to a downloaded bundle that asks more of the device than it has.
   */
  engines: { androidWebView: string; ios: string };
  /**
   * Names the files' contents: the first 16 hex digits of the SHA-256 of `files` written as
   * compact JSON (`JSON.stringify`, members in the order path, size, sha256, files sorted by
   * path). The same sources build to the same id, any changed byte to another.
   */
  build: string;
  /** The git commit built, when the work tree held no change besides it; null otherwise. */
  commit: string | null;
  files: ManifestFile[];
}

function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function git(...args: string[]): string | undefined {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return undefined;
  }
}

/** The commit of a clean work tree; a build from changed or untracked files is not that commit. */
function cleanCommit(): string | null {
  const commit = git('rev-parse', 'HEAD');
  return commit !== undefined && git('status', '--porcelain') === '' ? commit : null;
}

function moduleVersion(): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return version;
}

/** The oldest engine versions of .browserslistrc, as the manifest names them. */
export function minimumEngines(): Manifest['engines'] {
  const targets = new Map(
    buildTarget(supportedEngines()).map((t) => {
      const [, name = '', version = ''] = /^([a-z]+)(.*)$/.exec(t) ?? [];
      return [name, version] as const;
    }),
  );
  const androidWebView = targets.get('chrome');
  const ios = targets.get('ios');
  if (!androidWebView || !ios) throw new Error('.browserslistrc must name chrome and ios_saf');
  return { androidWebView, ios };
}

/** The manifest of a bundle's folder as it lies on disk (its own file left out). */
export function manifestOf(dir: string): Manifest {
  const files = filesBelow(dir)
    .map((file) => ({ file, path: relative(dir, file).split(sep).join('/') }))
    .filter(({ path }) => path !== MANIFEST_NAME)
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map(({ file, path }) => {
      const data = readFileSync(file);
      return { path, size: data.length, sha256: sha256(data) };
    });
  return {
    module: moduleVersion(),
    protocol: PROTOCOL_VERSION,
    engines: minimumEngines(),
    build: sha256(JSON.stringify(files)).slice(0, 16),
    commit: cleanCommit(),
    files,
  };
}

/** Writes the manifest once every file of the build is on disk. */
export function bundleManifest(): Plugin {
  return {
    name: 'kem-manifest',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      handler({ dir }) {
        if (!dir) return this.error('the manifest needs the build to write to a folder');
        const manifest = manifestOf(dir);
        writeFileSync(join(dir, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
      },
    },
  };
}
