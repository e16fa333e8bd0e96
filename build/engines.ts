import browserslist from 'browserslist';

const root = new URL('..', import.meta.url).pathname;

/** The queries of the project's browserslist entry (.browserslistrc), as written there. */
export function engineQueries(path = root): string[] {
  const queries = browserslist.loadConfig({ path });
  // Without an entry browserslist falls back to its defaults, which say nothing about WebViews.
  if (!queries?.length) throw new Error(`no browserslist entry found from ${path}`);
  return queries;
}

/** Every engine version the entry takes in, in browserslist's terms ("chrome 91", "ios_saf 15.4"). */
export function supportedEngines(path = root): string[] {
  return browserslist(engineQueries(path), { path });
}

/** Browserslist's names of the engines that the transpiler and the CSS minifier have targets for. */
const TARGET_NAMES: Readonly<Record<string, string>> = {
  chrome: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  opera: 'opera',
  safari: 'safari',
  ios_saf: 'ios',
};

function versionParts(engine: string, version: string): number[] {
  const parts = version.split('.').map(Number);
  if (parts.some((part) => !Number.isInteger(part))) throw new Error(`no version in "${engine}"`);
  return parts;
}

function older(x: readonly number[], y: readonly number[]): boolean {
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * The build target for a list of engine versions: each engine at its oldest version, in the
 * form Vite's `build.target` takes (`chrome91`, `ios15.4`), which also becomes the CSS target.
 */
export function buildTarget(engines: readonly string[]): string[] {
  const oldest = new Map<string, { version: string; parts: number[] }>();
  for (const engine of engines) {
    const [name = '', range = ''] = engine.split(' ');
    const target = TARGET_NAMES[name];
    if (!target) {
      const names = Object.keys(TARGET_NAMES).join(', ');
      throw new Error(`the build has no target for "${engine}" (it takes ${names})`);
    }
    // A range ("15.6-15.8") holds releases that browserslist does not tell apart.
    const version = range.split('-')[0] ?? range;
    const parts = versionParts(engine, version);
    const known = oldest.get(target);
    if (known === undefined || older(parts, known.parts)) oldest.set(target, { version, parts });
  }
  return [...oldest].map(([target, { version }]) => `${target}${version}`).sort();
}
