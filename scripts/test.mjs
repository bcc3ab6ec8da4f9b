// Every check of the project, in order: types, file names, lint, logic and screen tests, browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const certPath = resolve(root, 'office-sim/.cert/cert.pem');
/**
 * The default port differs from the 8443 of npm start, so the two builds get separate folders
 * under dist.
 */
export const E2E_ORIGIN = process.env.E2E_ORIGIN ?? 'https://127.0.0.1:8543';

const totals = { passed: 0, failed: 0, skipped: 0 };
const resultsDir = join(root, 'dist', 'test-results');

function summary() {
  return `tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
}

/**
 * Returns the exit code, or null when the command could not start or was killed by a signal.
 */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status;
}

function stopIfFailed(title, status) {
  if (status === 0) return;
  console.error(`\n✖ ${title} failed.`);
  console.log(summary());
  // A null status becomes 1, so the run still ends as a failure.
  process.exit(status || 1);
}

const step = (title, command, args, env) => stopIfFailed(title, run(title, command, args, env));

/** A Jest run, whose counts go into the closing line. */
function jestStep(title, args, env) {
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${title.replace(/\W+/g, '-')}.json`);
  // Removes the previous run's results; otherwise a Jest that dies before writing would have old
  // counts added to the totals.
  rmSync(file, { force: true });
  const status = run(title, 'npx', ['jest', ...args, '--json', `--outputFile=${file}`], env);
  // Counts are added before the status is judged, so the summary printed on failure includes this
  // run.
  if (existsSync(file)) {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += results.numPassedTests;
    totals.failed += results.numFailedTests;
    totals.skipped += results.numPendingTests + results.numTodoTests;
  }
  stopIfFailed(title, status);
}

/**
 * Any other value, or none, runs both halves.
 */
const only = process.argv[2]; // "unit" or "e2e" runs just that half; further arguments go to Jest
const extra = process.argv.slice(3);
const ci = process.env.CI ? ['--ci'] : [];

// Comes first because both Jest runs name this certificate in NODE_EXTRA_CA_CERTS. Node reads that
// variable only at startup, so it is passed in the child's environment.
step('Office certificate', 'npx', ['tsx', 'office-sim/cert.ts']);
if (only !== 'e2e') {
  step('Typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
  step('File names', 'node', ['scripts/case-clashes.js']);
  step('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  jestStep('Logic and screen tests', [...ci, '--selectProjects', 'node', 'screens', ...extra], {
    NODE_EXTRA_CA_CERTS: certPath,
  });
}
if (only !== 'unit') {
  console.log('\n▶ Browser tests: Chromium and the web build');
  // Browser and build are settled before Jest starts, since the tests receive both paths through
  // the environment. Either call throws on failure, which ends the script without a summary.
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);
  const webRoot = buildWeb(E2E_ORIGIN);
  jestStep('Browser tests', [...ci, '-c', 'e2e/jest.config.js', ...extra], {
    NODE_EXTRA_CA_CERTS: certPath,
    CHROMIUM_PATH: chromium,
    E2E_ORIGIN,
    E2E_WEB_ROOT: webRoot,
  });
}
console.log('\n✔ Every check passed.');
console.log(summary());
