// Every Android file of the app is tested by the Android run: the iOS run resolves the other file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function testsOfProject(name: string): string[] {
  // Asks jest itself in a child process, so the answer follows the real project settings;
  // --listTests prints the paths without running the tests.
  const listed = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--listTests', '--selectProjects', name],
    { cwd: __dirname, encoding: 'utf8' },
  );
  expect(listed.status).toBe(0);
  return listed.stdout
    .split('\n')
    .filter((line) => line.startsWith('/'))
    .map((path) => relative(__dirname, path));
}

it('runs the test of each Android file in the Android run', () => {
  const androidFiles = filesUnder(join(__dirname, 'src')).filter((path) =>
    /\.android\.tsx?$/.test(path),
  );
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(androidFiles.length).toBeGreaterThan(0);
  const androidRun = testsOfProject('android');
  for (const file of androidFiles) {
    // For example, player.android.ts needs player.test.ts beside it, with the same extension.
    const test = file.replace(/\.android\.(tsx?)$/, '.test.$1');
    // The path stands on both sides only so that a failure names the file.
    expect({ file: relative(__dirname, file), tested: existsSync(test) }).toEqual({
      file: relative(__dirname, file),
      tested: true,
    });
    expect(androidRun).toContain(relative(__dirname, test));
  }
});
