// Two files in one folder whose names differ only by letter case are one file on a case-insensitive disk
// (macOS, Windows): a checkout there keeps one of them, and `import './more'` may load `More.tsx`.
// `node scripts/case-clashes.js` fails on any such pair, naming it.
// A name is compared whole and without its last extension, so `More.tsx` and `more.ts` clash too.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

/** The name an import would use: without its last extension (a leading dot starts no extension). */
const stem = (name) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);

/** Two names clash when, whole or without their last extension, they are the same but for letter case. */
function clash(a, b) {
  const same = (x, y) => x !== y && x.toLowerCase() === y.toLowerCase();
  return same(a, b) || same(stem(a), stem(b));
}

/**
 * Every pair of entries (files and folders) of one folder whose names clash, as [first, second] paths
 * sorted, from a list of file paths relative to the repository root with "/" between folders.
 */
function caseClashes(paths) {
  const folders = new Map();
  for (const path of paths) {
    const parts = path.split('/').filter(Boolean);
    for (let depth = 0; depth < parts.length; depth += 1) {
      const folder = parts.slice(0, depth).join('/');
      if (!folders.has(folder)) folders.set(folder, new Set());
      folders.get(folder).add(parts[depth]);
    }
  }
  const pairs = [];
  for (const [folder, entries] of folders) {
    const names = [...entries].sort();
    for (let i = 0; i < names.length; i += 1) {
      for (let j = i + 1; j < names.length; j += 1) {
        if (clash(names[i], names[j])) pairs.push([names[i], names[j]].map((name) => (folder ? `${folder}/${name}` : name)));
      }
    }
  }
  return pairs.sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0));
}

/**
 * The repository's files: tracked ones, and untracked ones git does not ignore. A tracked file already
 * deleted from the working tree (a rename not yet committed) is left out.
 */
function repositoryFiles(root) {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr || listed.error?.message}`);
  return listed.stdout.split('\0').filter((path) => path && existsSync(join(root, path)));
}

module.exports = { caseClashes, repositoryFiles };

// `node scripts/case-clashes.js [root]` names every clashing pair of the repository and fails on any.
if (require.main === module) {
  const pairs = caseClashes(repositoryFiles(process.argv[2] ?? process.cwd()));
  for (const [first, second] of pairs) console.error(`${first} and ${second} differ only by letter case.`);
  if (pairs.length) {
    console.error('Rename one of each pair: a case-insensitive disk keeps only one of them.');
    process.exitCode = 1;
  } else {
    console.log('No two names in one folder differ only by letter case.');
  }
}
