// Every check of the project, in order: types, lint, logic and screen tests, browser tests.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const certPath = resolve(root, 'office-sim/.cert/cert.pem');
export const E2E_ORIGIN = process.env.E2E_ORIGIN ?? 'https://127.0.0.1:8543';

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed.`);
    process.exit(result.status || 1);
  }
}

const only = process.argv[2]; // "unit" or "e2e" runs just that half; further arguments go to Jest
const extra = process.argv.slice(3);
const ci = process.env.CI ? ['--ci'] : [];

step('Office certificate', 'npx', ['tsx', 'office-sim/cert.ts']);
if (only !== 'e2e') {
  step('Typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
  step('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  step('Logic and screen tests', 'npx', ['jest', ...ci, '--selectProjects', 'node', 'screens', ...extra], {
    NODE_EXTRA_CA_CERTS: certPath,
  });
}
if (only !== 'unit') {
  console.log('\n▶ Browser tests: Chromium and the web build');
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);
  const webRoot = buildWeb(E2E_ORIGIN);
  step('Browser tests', 'npx', ['jest', ...ci, '-c', 'e2e/jest.config.js', ...extra], {
    NODE_EXTRA_CA_CERTS: certPath,
    CHROMIUM_PATH: chromium,
    E2E_ORIGIN,
    E2E_WEB_ROOT: webRoot,
  });
}
console.log('\n✔ Every check passed.');
