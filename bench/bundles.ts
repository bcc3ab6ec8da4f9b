/**
 * The sizes of what a phone and a browser download: the web entry and SQLite worker of a web build,
 * and the Android Hermes bundle with its assets, each exported afresh, printed beside the sizes of
 * the same exports before the season work (the symbol font still in the phone's assets).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** Bytes of the exports as they were before the season work, measured the same way. */
const BEFORE = {
  'web entry': 1_315_728,
  'SQLite worker': 132_352,
  'Android Hermes bundle': 3_240_453,
  'Android assets': 1_039_523,
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const size = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

function exportFor(platform: 'web' | 'android'): string {
  const out = join(root, 'dist', `bench-${platform}`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_ORIGIN: 'https://office.brellmark.invalid' },
  });
  if (result.status !== 0) throw new Error(`The ${platform} export failed:\n${result.stdout}${result.stderr}`);
  return out;
}

export async function bundleSizes(): Promise<string> {
  const web = filesUnder(join(exportFor('web'), '_expo', 'static', 'js', 'web'));
  const android = exportFor('android');
  const now = {
    'web entry': size(web.filter((f) => /[\\/]entry-[^\\/]+\.js$/.test(f))),
    'SQLite worker': size(web.filter((f) => /[\\/]worker-[^\\/]+\.js$/.test(f))),
    'Android Hermes bundle': size(filesUnder(join(android, '_expo', 'static', 'js', 'android'))),
    'Android assets': size(filesUnder(join(android, 'assets'))),
  };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);
  const lines = ['bundle sizes         now       before    now / before'];
  for (const [name, bytes] of Object.entries(now) as [keyof typeof BEFORE, number][]) {
    lines.push(`${name.padEnd(22)}${kb(bytes)} ${kb(BEFORE[name])}    ${(bytes / BEFORE[name]).toFixed(2)} x`);
  }
  return lines.join('\n');
}
