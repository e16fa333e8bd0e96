// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScripts, checkStyles } from './engine_check';

// Fixed here, so that the cases keep their meaning when the project's list moves on.
const ENGINES = ['chrome >= 91', 'ios_saf >= 15.4'];

describe('checkStyles', () => {
  // No tolerances are passed, so the project's own STYLE_TOLERANCES decide, and a change to that
  // list can turn a case in either table below.
  const findings = (css: string) => checkStyles([{ file: 'a.css', css }], ENGINES);

  it.each([
    ['overflow keywords that iOS 15 takes', '.a{overflow:hidden auto}'],
    [
      "the title bar's clip, which has its fallback",
      '.myt-title-bar__buttons{overflow:clip visible}',
    ],
    [
      "the nickname row's :has(), which has its fallback",
      '.myprofile-name-row:has(>.i:focus-visible){outline:0}',
    ],
    ['overscroll-behavior, which degrades', '.a{overscroll-behavior:contain}'],
    ['the standard mask beside its prefixed form', '.a{-webkit-mask-image:none;mask-image:none}'],
    ['features every engine has', '.a{inset:0;display:flex;gap:4px}.b:focus-visible{outline:0}'],
  ])('lets through %s', async (_, css) => {
    // An empty list means that doiuse reported nothing or that a tolerance let the use through;
    // the case does not tell the two apart.
    expect(await findings(css)).toEqual([]);
  });

  it.each([
    ['clip in any other rule', '.a{overflow-x:clip}', '.a { overflow-x: clip }', 'css-overflow'],
    ['another :has()', '.a:has(>.b){color:red}', '.a:has(>.b)', 'css-has'],
    ['a container query', '@container (min-width:1px){.a{color:red}}', '@container', 'iOS (15.4'],
    [
      'subgrid',
      '.a{grid-template-rows:subgrid}',
      '.a { grid-template-rows: subgrid }',
      'css-subgrid',
    ],
  ])('finds %s, naming the rule', async (_, css, where, what) => {
    const [finding, ...more] = await findings(css);

    expect(more).toEqual([]);
    expect(finding?.file).toBe('a.css');
    expect(finding?.message).toContain(where);
    expect(finding?.message).toContain(what);
  });
});

describe('checkScripts', () => {
  // The cases need real files, because checkScripts takes paths and the text search reads each one
  // from disk.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kem-engine-check-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function scriptFile(name: string, code: string): Promise<string> {
    const file = join(dir, name);
    await writeFile(file, code);
    return file;
  }

  // A file that es-check passes goes on to the text search, so the empty result covers both
  // stages.
  it('passes a module within the ES level and the built-ins of every engine', async () => {
    const file = await scriptFile(
      'ok.js',
      'export let a = null; a ??= "x".replaceAll("x", "y"); export class B { #c = a?.length; }',
    );

    expect(checkScripts([file], ENGINES)).toEqual([]);
  });

  // The last case gets past es-check, as the type of `words` is unknown, and is found by the text
  // search: chrome 91 is older than 92, while ios 15.4 equals its first version and so goes
  // unnamed.
  it.each([
    ['a using declaration', 'export function f(r) { using x = r; return x; }', 'UsingDeclarations'],
    ['a class static block', 'export class A { static { this.b = 1; } }', 'ClassStaticBlocks'],
    ['a built-in that Chromium 91 lacks', 'export const last = [1, 2].at(-1);', 'ArrayPrototypeAt'],
    [
      'that built-in on a value of unknown kind',
      'export const last = (words) => words.at(-1);',
      'Array.prototype.at / String.prototype.at is called, which chrome 91 (it has them from 92) lacks',
    ],
  ])('finds %s', async (name, code, feature) => {
    const file = await scriptFile(`${name.replaceAll(' ', '_')}.js`, code);
    const [finding, ...more] = checkScripts([file], ENGINES);

    // `[1, 2].at(-1)` would match the text search too, but a file es-check has already reported is
    // not searched again, which keeps it to one finding.
    expect(more).toEqual([]);
    expect(finding?.file).toBe(file);
    expect(finding?.message).toContain(feature);
  });
});
