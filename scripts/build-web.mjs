// Builds the web app for one office origin into dist/web-<port>, unless that build is up to date.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * Paths under the root whose modification times decide whether a build is stale. A path that does
 * not exist is skipped, and a change to anything outside this list does not trigger a rebuild.
 */
const inputs = ['src', 'app.json', 'metro.config.js', 'babel.config.js', 'package-lock.json', 'tsconfig.json'];

/**
 * The latest modification time in a tree, in milliseconds. A folder's own time counts too, because
 * deleting a file changes the folder but no remaining file.
 */
function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    // Editing a test file does not make the build stale.
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function webBuildDir(origin) {
  return join(root, 'dist', `web-${new URL(origin).port || '443'}`);
}

export function buildWeb(origin, { log = console.log } = {}) {
  const out = webBuildDir(origin);
  const stampPath = join(out, '.build-stamp.json');
  const sourcesChanged = Math.max(...inputs.filter((p) => existsSync(join(root, p))).map((p) => newest(join(root, p))));
  if (existsSync(stampPath)) {
    const stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
    // Two hosts on the same port share a folder, so the stamp must match the origin as well as the
    // time.
    if (stamp.origin === origin && stamp.built >= sourcesChanged) return out;
  }
  log(`Building the web app for ${origin} …`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: origin },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('The web build failed.');
  }
  // Stamped with the start time, so a source edited during the build is newer than the stamp and
  // forces another one. The maximum covers files dated ahead of the clock, which would otherwise
  // look changed on every run.
  writeFileSync(stampPath, JSON.stringify({ origin, built: Math.max(started, sourcesChanged) }));
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const origin = process.argv[2] ?? process.env.EXPO_PUBLIC_API_ORIGIN ?? 'https://127.0.0.1:8443';
  console.log(buildWeb(origin));
}
