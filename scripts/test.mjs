// `npm test`: every check and every test runner, summed into one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureInstalled, root } from './ensure_install.mjs';
import { chromiumMissingMessage, findChromium } from './find_chromium.mjs';

ensureInstalled();

const resultsDir = join(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;
/** What failed, repeated at the end so that the last lines of a long run say it. */
const failures = [];

function step(title, command, args, cwd = root) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  return result.status === 0;
}

/** A check that is one pass or one failure (typecheck, lint, build). */
function check(title, command, args) {
  if (step(title, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(title);
  }
}

/** A Vitest run; its own counts go into the sum. */
function vitest(workspace) {
  const report = join(resultsDir, `${workspace}.json`);
  const ok = step(
    `tests: ${workspace}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, workspace),
  );
  if (!existsSync(report)) {
    failed += 1;
    failures.push(`${workspace}: the runner broke before reporting`);
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  for (const file of summary.testResults) {
    const where = relative(root, file.name);
    for (const test of file.assertionResults) {
      if (test.status === 'failed') failures.push(`${where}: ${test.fullName}`);
    }
    // A file that failed to load has no tests but a message.
    if (file.status === 'failed' && file.assertionResults.length === 0) {
      failures.push(`${where}: ${file.message.split('\n')[0]}`);
    }
  }
  if (!ok && summary.numFailedTests === 0) {
    failed += 1;
    failures.push(`${workspace}: the run failed outside its tests (an unhandled error; see above)`);
  }
}

for (const workspace of ['app', 'cloud', 'e2e']) {
  check(`typecheck: ${workspace}`, 'npm', ['run', 'typecheck', '-w', workspace]);
}
check('lint', 'npm', ['run', 'lint']);
vitest('app');
vitest('cloud');

if (process.env.VANTIRO_SKIP_BROWSER === '1') {
  console.log('\nBrowser tests skipped (VANTIRO_SKIP_BROWSER=1).');
} else if (!findChromium()) {
  console.error(`\n${chromiumMissingMessage}`);
  failed += 1;
  failures.push('browser tests: no Chromium');
} else {
  check('build: app', 'npm', ['run', 'build', '-w', 'app']);
  vitest('e2e');
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
