// `npm run check:engines` (the last step of `npm run build`): holds the built scripts and styles
// to the engines of .browserslistrc (see build/engine_check.ts).
import { runnerImport } from 'vite';

const started = performance.now();
const { module } = await runnerImport(new URL('./engine_check.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
const { engines, scripts, styles, findings } = await module.checkBundles();
const took = `${Math.round(performance.now() - started)} ms`;
if (findings.length > 0) {
  for (const { file, message } of findings) console.error(`${file}: ${message}`);
  console.error(`engines: newer than ${engines.join(', ')} (.browserslistrc), above; ${took}`);
  process.exitCode = 1;
} else {
  console.log(
    `engines: ${scripts} scripts and ${styles} stylesheets run in ${engines.join(', ')}; ${took}`,
  );
}
