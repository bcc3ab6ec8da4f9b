/*
 * Checks the letter-case check at three levels: the pure comparison on lists of paths, the file
 * listing on a real git repository, and the command line as a child process. The repository tests
 * share one variable, root, which is pointed at a fresh temporary repository before each test and
 * deleted after it. Files are written there first and then staged where the test needs them
 * tracked; nothing is committed, because the listing reads the index and the working tree.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { caseClashes, repositoryFiles } from './case-clashes';

describe('file names that differ only by letter case', () => {
  // Each row is a title, the input paths and the expected pairs.
  it.each([
    ['distinct names', ['src/a.ts', 'src/b.ts', 'README.md'], []],
    ['the same name but for case', ['README.md', 'readme.md'], [['README.md', 'readme.md']]],
    ['a screen and a module of one name', ['src/shell/More.tsx', 'src/shell/more.ts'], [['src/shell/More.tsx', 'src/shell/more.ts']]],
    ['their tests too', ['src/shell/More.test.tsx', 'src/shell/more.test.ts'], [['src/shell/More.test.tsx', 'src/shell/more.test.ts']]],
    ['only the extension differs by case', ['src/a.TS', 'src/a.ts'], [['src/a.TS', 'src/a.ts']]],
    ['one name, two extensions', ['src/time/demo.ts', 'src/time/demo.tsx', 'src/time/demo.test.ts'], []],
    ['platform forms of one port', ['src/platform/http.ts', 'src/platform/http.web.ts', 'src/platform/http.native.ts'], []],
    ['one name in two folders', ['src/shell/More.tsx', 'src/time/more.ts'], []],
    ['folders of one name', ['src/Time/a.ts', 'src/time/b.ts'], [['src/Time', 'src/time']]],
    ['a folder and a file of one name', ['src/kit/Logo/a.ts', 'src/kit/logo.tsx'], [['src/kit/Logo', 'src/kit/logo.tsx']]],
    ['hidden files', ['.Env', '.env', '.eslintrc', 'eslintrc'], [['.Env', '.env']]],
    [
      'three of one name',
      ['src/Foo.ts', 'src/foo.ts', 'src/FOO.md'],
      [['src/FOO.md', 'src/Foo.ts'], ['src/FOO.md', 'src/foo.ts'], ['src/Foo.ts', 'src/foo.ts']],
    ],
  ])('%s', (_case, paths, pairs) => {
    // Order matters here: names sort by character code, capitals first, so FOO.md comes before
    // Foo.ts and that before foo.ts, and three such names give three pairs.
    expect(caseClashes(paths)).toEqual(pairs);
  });
});

describe("the repository's files", () => {
  let root: string;
  // Reads root when called, so it runs in the current test's repository. It throws on failure, so
  // a broken setup is not mistaken for a wrong listing.
  const git = (...args: string[]) => {
    const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
  };
  // Creates missing parent folders and uses the path itself as the content.
  const write = (path: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), path);
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'case-clashes-'));
    git('init', '-q');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('are the tracked ones and the untracked ones git does not ignore, without those deleted from the tree', () => {
    for (const path of ['.gitignore', 'src/Tracked.ts', 'src/gone.ts', 'src/new.ts', 'dist/built.js', 'src/notes.log']) write(path);
    // Replaces the placeholder content the loop wrote with real ignore rules, before anything is
    // staged.
    writeFileSync(join(root, '.gitignore'), 'dist/\n*.log\n');
    git('add', '.gitignore', 'src/Tracked.ts', 'src/gone.ts');
    // Removed from disk only: the index still lists it, so the existence test in repositoryFiles
    // has to drop it.
    rmSync(join(root, 'src/gone.ts'));
    expect(repositoryFiles(root).sort()).toEqual(['.gitignore', 'src/Tracked.ts', 'src/new.ts']);
  });

  it('catch an untracked file that clashes with a tracked one', () => {
    write('src/shell/More.tsx');
    git('add', 'src/shell/More.tsx');
    // Needs a disk that tells letter case apart; on any other, this write would land in More.tsx.
    write('src/shell/more.ts');
    expect(caseClashes(repositoryFiles(root))).toEqual([['src/shell/More.tsx', 'src/shell/more.ts']]);
  });

  it('fail the check, which names the pair, until one of them is renamed', () => {
    // Run as its own process because the script reports and sets its exit code only when it is the
    // main module.
    const check = () => spawnSync(process.execPath, [join(__dirname, 'case-clashes.js'), root], { encoding: 'utf8' });
    write('src/time/History.tsx');
    write('src/time/history.ts');
    // Without its last extension this is history.test, so it clashes with neither of the other
    // two.
    write('src/time/history.test.ts');
    const failed = check();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('src/time/History.tsx and src/time/history.ts differ only by letter case.');
    rmSync(join(root, 'src/time/history.ts'));
    write('src/time/historyController.ts');
    expect(check().status).toBe(0);
  });
});
