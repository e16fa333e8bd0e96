// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
let clone: string;

/**
 * Runs git in the clone and throws when git exits with an error, so a bare call is a check too.
 * The trimmed output can be compared directly with a tag or hash.
 */
const git = (...args: string[]) =>
  execFileSync('git', args, { cwd: clone, encoding: 'utf8', stdio: 'pipe' }).trim();
const read = (name: string) => readFileSync(join(clone, name), 'utf8');
/**
 * Unlike `git`, this does not throw on a non-zero exit: a refusal comes back with its `status` and
 * `stderr` for the test to read.
 */
const release = (...args: string[]) =>
  spawnSync('node', ['scripts/release.mjs', ...args], { cwd: clone, encoding: 'utf8' });

// The release command runs in a clone of this repository, with the release script as it is in
// the work tree, and makes its commit and tag there only.
beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'kem-release-'));
  execFileSync('git', ['clone', '-q', '--no-hardlinks', root, clone], { stdio: 'pipe' });
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  // Checking out a hash detaches HEAD, so the commits made here move no branch of the clone.
  git('checkout', '-q', head);
  // Linked before `git add -A`, so the link is either ignored or committed and cannot leave the
  // tree dirty.
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  git('config', 'user.email', 'release-test@example.com');
  git('config', 'user.name', 'release test');
  copyFileSync(join(root, 'scripts/release.mjs'), join(clone, 'scripts/release.mjs'));
  // The work to release: one change that asks the host to act.
  const changelog = read('CHANGELOG.md').replace(
    /## Unreleased\n[\s\S]*?\n(?=## )/,
    '## Unreleased\n\nHost action: answer `isTablet`\nat once.\n\n- `isTablet` is asked first.\n\n',
  );
  writeFileSync(join(clone, 'CHANGELOG.md'), changelog);
  git('add', '-A');
  // `--allow-empty` keeps the setup working when the clone's files already match what was written
  // above.
  git('commit', '-q', '--allow-empty', '-m', 'the work to release');
}, 30_000);

afterAll(() => rmSync(clone, { recursive: true, force: true }));

it('refuses a dirty tree and a version that does not order, then releases: version, dated section, tag', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };
  const [major] = version.split('.').map(Number) as [number];
  // For example, 1.4.2 gives 2.0.0.
  const next = `${major + 1}.0.0`;
  // The releases made before this one came with the clone; a refused release adds no tag.
  const tagsBefore = git('tag', '--list');

  writeFileSync(join(clone, 'stray.txt'), 'not committed');
  const dirty = release(next);
  expect(dirty.status).toBe(1);
  expect(dirty.stderr).toContain('the work tree has changes');
  expect(dirty.stderr).toContain('stray.txt');
  // The release further down uses this same version and needs a clean tree.
  rmSync(join(clone, 'stray.txt'));

  // With 1.4.2 as the current version the cases are 1.4.2 itself, the two-part 1.0, and 1.4.3,
  // which is above the current one but raises only the last number.
  for (const [refused, why] of [
    [version, `is not above the current version ${version}`],
    ['1.0', 'give the version as MAJOR.MINOR.PATCH'],
    [version.replace(/\d+$/, (patch) => String(Number(patch) + 1)), 'raise the major version'],
  ] as const) {
    const answer = release(refused);
    expect(answer.status, refused).toBe(1);
    expect(answer.stderr).toContain(why);
  }
  expect(git('tag', '--list')).toBe(tagsBefore);

  const done = release(next);
  expect(done.stderr).toBe('');
  expect(done.status).toBe(0);

  const manifest = JSON.parse(read('dist/manifest.json')) as Record<string, unknown>;
  // The day in UTC, which the new section's heading has to carry.
  const today = new Date().toISOString().slice(0, 10);
  expect(JSON.parse(read('package.json'))).toMatchObject({ version: next });
  expect(JSON.parse(read('package-lock.json'))).toMatchObject({
    version: next,
    packages: { '': { version: next } },
  });
  // The closing `## ` shows that the older sections follow directly, and the first lines that an
  // empty Unreleased section stays on top.
  expect(read('CHANGELOG.md')).toContain(
    [
      '## Unreleased',
      '',
      `## ${next} (${today})`,
      '',
      `Build \`${manifest.build as string}\`, protocol version ${manifest.protocol as number}.`,
      '',
      'Host action: answer `isTablet`',
      'at once.',
      '',
      '- `isTablet` is asked first.',
      '',
      '## ',
    ].join('\n'),
  );
  // Without `--tags`, `git describe` considers annotated tags only, and `--exact-match` makes it
  // fail unless one sits on HEAD itself.
  expect(git('describe', '--exact-match', 'HEAD')).toBe(`v${next}`);
  expect(git('status', '--porcelain')).toBe('');
  // A commit cannot hold its own hash, so a manifest naming HEAD was written after the release
  // commit.
  expect(manifest).toMatchObject({ module: next, commit: git('rev-parse', 'HEAD') });
  // The next release of the same work finds nothing to release.
  expect(release(`${major + 2}.0.0`).stderr).toContain('section of CHANGELOG.md is empty');
}, 60_000);
