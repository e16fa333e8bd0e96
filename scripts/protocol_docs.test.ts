// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { DOCUMENT_PATH, SCHEMA_PATH, schemaText, updatedDocument } from './protocol_docs';

// Each file is regenerated from the current definition and compared with the text on disk. The
// document itself is the input, so edits to its hand-kept prose never fail this.
test('the protocol document and its schema are made from the current definition', async () => {
  const document = await readFile(DOCUMENT_PATH, 'utf8');
  const stale = 'out of date: run "npm run docs"';
  expect(document, `docs/host-bridge.md is ${stale}`).toBe(await updatedDocument(document));
  expect(await readFile(SCHEMA_PATH, 'utf8'), `the schema is ${stale}`).toBe(await schemaText());
});
