// `npm run release -- <version>`: makes a release of the module from a clean work tree.
//
//   1. refuses a work tree with any change or untracked file, a version that is not
//      MAJOR.MINOR.PATCH or not above package.json's, a tag that exists, an empty "Unreleased"
//      section, and a version that does not raise what the section's "Host action:" line asks
//      (a host action raises the major; before 1.0.0, at least the minor);
//   2. builds (`npm run build`) and takes the build id of dist/manifest.json;
//   3. writes the version to package.json and package-lock.json, turns CHANGELOG.md's
//      "## Unreleased" into "## <version> (<date, UTC>)" with the build id, the protocol version
//      and the "Host action:" line first ("none" when the section has none), and opens a new
//      empty "## Unreleased" above it;
//   4. commits these three files as "Release <version>", tags the commit "v<version>" and builds
//      again, so that dist/manifest.json names the version and the tagged commit, and checks that
//      the build id is the one written (the version is in no file of the bundle).
//
// It pushes nothing. docs/host-bridge.md ("Versions and updates") gives the rule it keeps.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const UNRELEASED = '## Unreleased';
const HOST_ACTION = 'Host action:';

/** The section's "Host action:" paragraph (up to a blank line), and the section without it. */
function hostActionOf(body) {
  const lines = body.split('\n');
  const first = lines.findIndex((line) => line.startsWith(HOST_ACTION));
  if (first === -1) return { action: 'none.', rest: body };
  let last = first;
  while (last + 1 < lines.length && lines[last + 1].trim() !== '') last++;
  const paragraph = lines.slice(first, last + 1).join('\n');
  return {
    action: paragraph.slice(HOST_ACTION.length).trim() || 'none.',
    rest: [...lines.slice(0, first), ...lines.slice(last + 1)].join('\n'),
  };
}

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

const run = (command, args, options = {}) =>
  execFileSync(command, args, { cwd: root, encoding: 'utf8', stdio: 'pipe', ...options }).trim();
const git = (...args) => run('git', args);

function parseVersion(text) {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(text ?? '');
  return match ? match.slice(1).map(Number) : undefined;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function readJson(name) {
  return JSON.parse(readFileSync(join(root, name), 'utf8'));
}

/** Sets the top-level "version" of a JSON file in place, keeping the rest of its text. */
function writeVersion(name, version, alsoRootPackage = false) {
  const path = join(root, name);
  let text = readFileSync(path, 'utf8');
  text = text.replace(/^(\s{2}"version":\s*)"[^"]*"/m, `$1"${version}"`);
  if (alsoRootPackage) {
    // package-lock.json: the project's own entry under "packages" → "".
    text = text.replace(
      /("packages":\s*\{\s*"":\s*\{[^{}]*?"version":\s*)"[^"]*"/,
      `$1"${version}"`,
    );
  }
  writeFileSync(path, text);
}

function build() {
  try {
    run('npm', ['run', 'build'], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    fail(`the build failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  }
  return readJson('dist/manifest.json');
}

const version = process.argv.slice(2).find((arg) => arg !== '--');
const next = parseVersion(version);
if (!next)
  fail(
    `give the version as MAJOR.MINOR.PATCH, e.g. "npm run release -- 1.0.0" (got ${version ?? 'none'})`,
  );

const changes = git('status', '--porcelain');
if (changes !== '') fail(`the work tree has changes; commit or remove them first:\n${changes}`);

const current = readJson('package.json').version;
const now = parseVersion(current);
if (!now) fail(`package.json's version "${current}" is not MAJOR.MINOR.PATCH`);
if (compare(next, now) <= 0) fail(`${version} is not above the current version ${current}`);
if (git('tag', '--list', `v${version}`) !== '') fail(`the tag v${version} exists`);

const changelog = readFileSync(join(root, 'CHANGELOG.md'), 'utf8');
const start = changelog.indexOf(`\n${UNRELEASED}\n`);
if (start === -1) fail(`CHANGELOG.md has no "${UNRELEASED}" section`);
const bodyStart = start + UNRELEASED.length + 2;
const nextSection = changelog.indexOf('\n## ', bodyStart);
const body = changelog.slice(bodyStart, nextSection === -1 ? undefined : nextSection + 1);
if (body.trim() === '') fail(`the "${UNRELEASED}" section of CHANGELOG.md is empty`);

const { action, rest: others } = hostActionOf(body);
const hostMustAct = !/^none\b/i.test(action);
if (hostMustAct) {
  const raised = now[0] === 0 ? next[0] > 0 || next[1] > now[1] : next[0] > now[0];
  if (!raised) {
    fail(
      `the changes ask a host action ("${action}"): raise the major version${now[0] === 0 ? ' (before 1.0.0, at least the minor)' : ''}`,
    );
  }
}

const before = build();
const date = new Date().toISOString().slice(0, 10);
const rest = others.replace(/^\n+/, '').replace(/\n{3,}/g, '\n\n');
const section = [
  `## ${version} (${date})`,
  '',
  `Build \`${before.build}\`, protocol version ${before.protocol}.`,
  '',
  `Host action: ${action}`,
  '',
  rest.trimEnd(),
  '',
].join('\n');
writeFileSync(
  join(root, 'CHANGELOG.md'),
  `${changelog.slice(0, start)}\n${UNRELEASED}\n\n${section}${nextSection === -1 ? '' : changelog.slice(nextSection)}`,
);
writeVersion('package.json', version);
writeVersion('package-lock.json', version, true);

git('add', 'package.json', 'package-lock.json', 'CHANGELOG.md');
git('commit', '-q', '-m', `Release ${version}`);
git(
  'tag',
  '-a',
  `v${version}`,
  '-m',
  `kem-user-center ${version}, build ${before.build}, protocol ${before.protocol}`,
);

const after = build();
const commit = git('rev-parse', 'HEAD');
if (after.build !== before.build || after.module !== version || after.commit !== commit) {
  fail(
    `the tagged build differs: build ${after.build} (written ${before.build}), module ${after.module}, commit ${after.commit} (tagged ${commit})`,
  );
}
console.log(
  `release: ${version} tagged v${version} at ${commit.slice(0, 12)}, build ${after.build}, protocol ${after.protocol}; dist/ is that build. Nothing was pushed.`,
);
