// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compilerOptionsOf, describeCycles, findCycles } from './cycles';

/**
 * The folder above scripts/, used both to find the project's tsconfig.json and to locate the
 * script that the last tests start.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * The temporary trees hold no tsconfig of their own, so their imports are resolved with this
 * project's options.
 */
const options = compilerOptionsOf(root);
const made: string[] = [];

/** A source tree of `files` (path → text) in a folder of its own. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kem-cycles-'));
  // Recorded before anything is written into it, so the folder is still removed when a later write
  // throws.
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // A path such as 'bridge/index.ts' needs its folder first; with `recursive`, a folder that an
    // earlier file already made is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

// Each case: the files, and the groups expected with all imports and with the runtime ones only.
const CASES: [string, Record<string, string>, string[][], string[][]][] = [
  [
    'two files importing each other',
    {
      'a.ts': "import { b } from './b';\nexport const a = () => b;",
      'b.ts': "import { a } from './a';\nexport const b = () => a;",
    },
    [['a.ts', 'b.ts']],
    [['a.ts', 'b.ts']],
  ],
  [
    'a loop through a folder index, a .tsx file and a re-export, with a file hanging off it',
    {
      'bridge/index.ts': "export * from './protocol';",
      'bridge/protocol.ts': "import { LIMIT } from '../pages/limits';\nexport const p = LIMIT;",
      'pages/limits.tsx': "import { p } from '../bridge';\nexport const LIMIT = p;",
      'pages/leaf.ts': "import { LIMIT } from './limits';\nexport const leaf = LIMIT;",
    },
    [['bridge/index.ts', 'bridge/protocol.ts', 'pages/limits.tsx']],
    [['bridge/index.ts', 'bridge/protocol.ts', 'pages/limits.tsx']],
  ],
  [
    'a loop closed by type imports only',
    {
      'model.ts': "import { write } from './writes';\nexport class Model { w = write; }",
      'writes.ts': "import type { Model } from './model';\nexport const write = (m?: Model) => m;",
      'view.ts': "import { type Model } from './model';\nexport let shown: Model | undefined;",
      'rows.ts': "export type { Row } from './table';\nexport const rows = 1;",
      'table.ts': "import { rows } from './rows';\nexport type Row = typeof rows;",
    },
    [
      ['model.ts', 'writes.ts'],
      ['rows.ts', 'table.ts'],
    ],
    [],
  ],
  [
    'a file importing itself, and a dynamic import back',
    {
      'self.ts': "import './self';\nexport const s = 1;",
      'screens.ts': "export const load = () => import('./page');",
      'page.ts': "import { load } from './screens';\nexport const page = load;",
    },
    [['self.ts']],
    [['self.ts']],
  ],
  [
    'packages and files outside the tree',
    {
      'main.ts': "import { h } from 'preact';\nimport { x } from '../elsewhere';\nexport { h, x };",
    },
    [],
    [],
  ],
];

describe('import cycles', () => {
  it.each(CASES)('%s', (_, files, all, runtime) => {
    const dir = tree(files);
    // Exact equality works because findCycles sorts the files within a group and the groups by
    // their first file, and gives paths relative to `dir`, so the random folder name never shows.
    expect(findCycles(dir, options).map((group) => group.files)).toEqual(all);
    // In the type-only case, model.ts still imports writes.ts at run time, but the edge back is
    // dropped, so no group is left.
    expect(findCycles(dir, options, { runtimeOnly: true }).map((g) => g.files)).toEqual(runtime);
  });

  it('gives a shortest loop through each group, from its first file and back', () => {
    const dir = tree({
      // a → b → c → a, and a shortcut a → c → a.
      'a.ts': "import './b';\nimport './c';",
      'b.ts': "import './c';",
      'c.ts': "import './a';",
    });
    // The search starts at a.ts and queues b.ts and c.ts. b.ts adds nothing, as c.ts was already
    // reached from a.ts; c.ts then leads back to the start, which gives a, c, a rather than a, b,
    // c, a.
    const [group] = findCycles(dir, options);
    expect(group?.loop).toEqual(['a.ts', 'c.ts', 'a.ts']);
    expect(describeCycles(findCycles(dir, options))).toContain('a.ts → c.ts → a.ts');
  });
});

// Each case starts a Node process, which takes seconds on a loaded machine.
describe('npm run check:cycles', { timeout: 30_000 }, () => {
  // A separate process lets the tests see the real exit status. `dir` is absolute, so the script's
  // resolve against the project root leaves it unchanged.
  const run = (dir: string) =>
    spawnSync(process.execPath, [join(root, 'scripts', 'check_cycles.mjs'), dir], {
      encoding: 'utf8',
    });

  it('names every file of a cycle and fails', () => {
    const result = run(
      tree({
        'one.ts': "import './two';",
        'two.ts': "import './one';",
      }),
    );
    // `[\s\S]*` also matches across line breaks, so the names may stand on different lines of the
    // report, but one.ts must come first.
    expect(result.stdout).toMatch(/one\.ts[\s\S]*two\.ts/);
    expect(result.status).toBe(1);
  });

  it('passes a tree without one', () => {
    const result = run(tree({ 'one.ts': "import './two';", 'two.ts': 'export {};' }));
    // The trim drops the newline that console.log adds.
    expect(result.stdout.trim()).toBe('no import cycles');
    expect(result.status).toBe(0);
  });
});
