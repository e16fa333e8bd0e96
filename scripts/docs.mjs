// `npm run docs`: rewrites the generated tables of docs/host-bridge.md and writes
// docs/host-protocol.schema.json from the protocol's definition (see scripts/protocol_docs.ts).
import { relative } from 'node:path';
import { runnerImport } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const { module } = await runnerImport(new URL('./protocol_docs.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
const changed = await module.writeDocs();
console.log(
  changed.length === 0
    ? 'docs: up to date'
    : changed.map((path) => `docs: wrote ${relative(root, path)}`).join('\n'),
);
