// `npm run docs`: rewrites the generated tables of docs/host-bridge.md and writes
// docs/host-protocol.schema.json from the protocol's definition (see scripts/protocol_docs.ts).
import { relative } from 'node:path';
import { runnerImport } from 'vite';

const root = new URL('..', import.meta.url).pathname;
// The time limits are read from the module's own constants, so the module's build flags must be
// known; none of their code runs here.
const { module } = await runnerImport(new URL('./protocol_docs.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
  define: {
    __DEFAULT_AVATAR_URL__: '""',
    __HARNESS_HOOKS__: 'false',
    __DEBUG_CONSOLE__: 'false',
    __BENCH_MARKS__: 'false',
  },
});
const changed = await module.writeDocs();
console.log(
  changed.length === 0
    ? 'docs: up to date'
    : changed.map((path) => `docs: wrote ${relative(root, path)}`).join('\n'),
);
