// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIXED_TARGETS } from '../src/bridge/protocol_routes';
import { PROFILE_TARGET } from '../src/pages/my/my_page';
import { ROUTE_PATHS } from '../src/pages/screens';
import { DEFAULT_DOCUMENTS, documentEntries } from './protocol_docs';

const root = new URL('..', import.meta.url).pathname;

/** The lines of `text` under `heading`, up to the next heading of the same or a higher level. */
function section(text: string, heading: string): string {
  const lines = text.split('\n');
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`no heading "${heading}"`);
  const level = heading.indexOf(' ');
  const end = lines.findIndex(
    (line, i) => i > start && /^#+ /.test(line) && line.indexOf(' ') <= level,
  );
  return lines.slice(start + 1, end < 0 ? undefined : end).join('\n');
}

/** The route paths that the rows of a Markdown table begin with. */
const tableRows = (text: string) =>
  [...text.matchAll(/^\| `(flutter:\/\/[^`]*)`/gm)].map((match) => match[1]);

/** The route paths quoted in a list of contract texts. */
const quoted = (text: string) => [...text.matchAll(/"(flutter:\/\/[^"]*)"/g)].map((m) => m[1]);

/** What names the module's routes, in the documents that go stale when a screen is added. */
const PLACES = [
  ["docs/host-bridge.md's route table", 'docs/host-bridge.md', '### `currentPath`', tableRows],
  ["README.md's screen table", 'README.md', '# kem-user-center', tableRows],
  [
    "docs/conventions.md's contract list",
    'docs/conventions.md',
    '## Contract: names and texts others read',
    quoted,
  ],
] as const;

describe('every path of the route table, and no other, is documented', () => {
  it.each(PLACES)('in %s', (_, file, heading, paths) => {
    const documented = paths(section(readFileSync(`${root}${file}`, 'utf8'), heading));
    expect([...new Set(documented)].sort()).toEqual([...ROUTE_PATHS].sort());
  });
});

describe('the routes the bundle opens', () => {
  it("name the profile editor's target as the user center's code sends it", () => {
    expect(FIXED_TARGETS.map((t) => t.url)).toContain(PROFILE_TARGET);
  });

  it.each(Object.entries(DEFAULT_DOCUMENTS))(
    'the %s default document opens only module pages the route table has',
    (_, path) => {
      const ownPages = documentEntries(path)
        .map((entry) => entry.url)
        .filter((url) => url.startsWith('flutter://'));
      expect(ownPages.length).toBeGreaterThan(0);
      for (const url of ownPages) expect(ROUTE_PATHS).toContain(url.split('?')[0]);
    },
  );
});
