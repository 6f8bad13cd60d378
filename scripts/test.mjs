// `npm test`: every check, in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find_chromium.mjs';

/**
 * The browser is looked up before any step runs, so a missing one ends the run at once instead of
 * after the type, lint and unit checks.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['unit and flow tests', ['run', 'test:unit']],
  ['Android Java tests', ['run', 'test:jvm']],
  ['end-to-end tests', ['run', 'test:e2e']],
];

for (const [name, args] of steps) {
  console.error(`\n== ${name} ==`);
  const result = spawnSync('npm', args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  // A child ended by a signal has a null status, which counts as a failure here and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.error('\nAll checks passed');
