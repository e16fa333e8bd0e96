// `npm run check:cycles`: lists every import cycle below src/ (or the folder given) with its
// files, and fails when there is any (see scripts/cycles.ts for what counts as an import).
//
//   node scripts/check_cycles.mjs [--runtime-only] [folder]
//     --runtime-only  leaves out the imports that name types only
import { join, resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const { module } = await runnerImport(join(root, 'scripts', 'cycles.ts'), {
  configFile: false,
  logLevel: 'warn',
});
const cycles = /** @type {typeof import('./cycles.ts')} */ (module);
const args = process.argv.slice(2);
const runtimeOnly = args.includes('--runtime-only');
const tree = resolve(root, args.find((arg) => !arg.startsWith('--')) ?? 'src');
const groups = cycles.findCycles(tree, cycles.compilerOptionsOf(root), { runtimeOnly });
console.log(cycles.describeCycles(groups));
process.exitCode = groups.length > 0 ? 1 : 0;
